/*
 * Splits the tests into projects by environment: the app's run in happy-dom with the Vue plugins,
 * those for server, build and contract in plain Node. A further project repeats the server tests
 * when a database address is set.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Only the app project receives these aliases, and they need to match those of the Vite build for
 * its imports to resolve alike.
 */
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * An unset or empty database variable spreads an empty list, so the PostgreSQL project is then
 * absent.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'contract/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      // the same tests on PostgreSQL, when a server to make their databases on is given
      ...(process.env.VLM_TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                testTimeout: 20000,
                env: { VLM_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})

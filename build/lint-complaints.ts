// What the linter's import and SQL rules say of a snippet placed in a file that need not exist.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

// the snippets' files do not exist, so the rules that need the program's types stay out
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfig: {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
})

/** The complaints of the `no-restricted-*` rules about `code` (which uses a name `a`) at `path`. */
export async function complaints(path: string, code: string): Promise<string[]> {
  const body = `${code}\nexport const b = a\n`
  const text = path.endsWith('.vue') ? `<script lang="ts">\n${body}</script>\n` : body
  const [result] = await eslint.lintText(text, { filePath: path })
  return result!.messages.filter((m) => m.ruleId?.startsWith('no-restricted')).map((m) => m.message)
}

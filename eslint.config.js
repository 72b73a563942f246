import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Layers: app -> screens/<area> -> kit -> service, bridge. Each folder imports only downward,
// src/app/settings.ts is open to every folder, and src and server never import each other.
// Tests, e2e and bench import what they need.
const areas = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

const banned = (regex, message) => ({ regex, message })
const UP_TO_APP = banned(
  '^@/(main|app/(?!settings(\\.ts)?$))',
  'only src/app/settings.ts of the app may be imported here',
)
const CLIMB = banned('^\\.\\./', 'import another folder through "@/" so that the layer rules see it')
const SCREENS = banned('^@/screens(/|$)', 'screens sit above this folder')
const KIT = banned('^@/kit(/|$)', 'the kit sits above this folder')
const BRIDGE = banned('^@/bridge(/|$)', 'the service layer stays apart from the phone bridge')
const SRC_FROM_SERVER = banned('^(@/|(\\.\\./)+src(/|$))', 'the platform never imports the app')
const SERVER_FROM_SRC = banned('^(\\.\\./)+server(/|$)', 'the app never imports the platform')
const SIBLING_ROUTE = banned('^\\./', 'a rule two route files share belongs in server/domain/')
const ROUTES = banned('^\\.\\./routes(/|$)', "a rule the console shares with the app's calls belongs in server/domain/")
const CONSOLE = banned('^\\.\\./console(/|$)', 'the console sits above this folder')
const DESK = banned('^@/(desk|phone)(/|$)', 'the desk tools are a build of their own; the app never imports them')
const OTHER_AREA = (area) =>
  banned(`^@/screens/(?!${area}/)`, 'a screen area never imports another; move what both read to the kit')

// one block per folder: a later block's options replace an earlier one's
const TESTS = ['src/**/*.test.ts', 'src/service/test-transport.ts']
// import() too, which no-restricted-imports does not read (a selector's regex cannot hold "/")
const dynamic = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
})
const rules = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': ['error', ...patterns.map(dynamic)],
})
const layer = (files, ...patterns) => ({ files, ignores: TESTS, rules: rules([SERVER_FROM_SRC, ...patterns]) })
const layers = [
  // a new folder of src starts below the app; the desk tools (console, phone panel) draw without the screens
  layer(['src/**'], CLIMB, UP_TO_APP, SCREENS),
  layer(['src/*.ts', 'src/app/**'], CLIMB, DESK),
  layer(['src/service/**'], CLIMB, UP_TO_APP, KIT, BRIDGE, SCREENS, DESK),
  layer(['src/bridge/**'], CLIMB, UP_TO_APP, SCREENS, DESK),
  layer(['src/kit/**'], CLIMB, UP_TO_APP, SCREENS, DESK),
  ...areas.map((area) => layer([`src/screens/${area}/**`], CLIMB, UP_TO_APP, OTHER_AREA(area), DESK)),
  { files: TESTS, rules: rules([SERVER_FROM_SRC]) },
  { files: ['server/**'], rules: rules([SRC_FROM_SERVER]) },
  // route files and the console stand on server/domain/, never on each other
  { files: ['server/routes/**'], rules: rules([SRC_FROM_SERVER, SIBLING_ROUTE, CONSOLE]) },
  { files: ['server/console/**'], rules: rules([SRC_FROM_SERVER, ROUTES]) },
  { files: ['server/domain/**'], rules: rules([SRC_FROM_SERVER, ROUTES, CONSOLE]) },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // screens carry their route's one-word name
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
)

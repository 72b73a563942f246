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
const DESK = banned(
  '^(@/|\\./)(desk|phone|console)(/|$)',
  'the desk tools are a build of their own; the app never imports them',
)
// the platform's rooms: platform.ts wires routes/ and console/ over http/, which stands on domain/,
// which alone writes through store/; guards/ and the top-level files sit below them all
const SIBLING_ROUTE = banned('^\\./', 'a rule two route files share belongs in server/domain/')
const THROUGH_DOMAIN = banned(
  '^\\.\\./(?!(domain|http|store|guards)/|(context|settings|refusal)$|\\.\\./contract/)',
  'a rule the calls share lives in server/domain/, and is imported from there',
)
const ROUTES = banned('^\\.\\./routes(/|$)', "a rule the console shares with the app's calls belongs in server/domain/")
const CONSOLE = banned('^\\.\\./console(/|$)', 'the console sits above this folder')
const HTTP = banned('^\\.\\./http(/|$)', 'the domain answers no HTTP: its callers make the envelope')
const FRONTS = banned('^\\./(routes|console)(/|$)', 'only platform.ts wires the calls and the console in')
const ABOVE_STORE = banned('^\\.\\./(domain|http|routes|console)(/|$)', 'the store sits below the rules and the calls')
// what the platform and its front ends both read stands on nothing of either
const CONTRACT = banned('^(@/|@contract/|\\.\\./)', 'contract/ imports neither the app nor the platform')
const OTHER_AREA = (area) =>
  banned(`^@/screens/(?!${area}/)`, 'a screen area never imports another; move what both read to the kit')

// one block per folder: a later block's options replace an earlier one's
const TESTS = ['src/**/*.test.ts', 'src/service/test-transport.ts']
const SERVER_TESTS = ['server/**/*.test.ts', 'server/testing.ts']
// import() too, which no-restricted-imports does not read (a selector's regex cannot hold "/")
const dynamic = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
})
const rules = (patterns, ...syntax) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': ['error', ...patterns.map(dynamic), ...syntax],
})
// the domain is the only writer: SQL that changes rows stands in server/domain/ and server/store/ only
const WRITE = '/^\\s*(INSERT|UPDATE|DELETE)\\s/'
const WRITE_MESSAGE = 'only server/domain/ writes: call (or add) a named operation there'
const SQL_WRITES = [
  { selector: `Literal[value=${WRITE}]`, message: WRITE_MESSAGE },
  { selector: `TemplateLiteral[quasis.0.value.raw=${WRITE}]`, message: WRITE_MESSAGE },
]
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
  { files: ['server/**'], ignores: SERVER_TESTS, rules: rules([SRC_FROM_SERVER], ...SQL_WRITES) },
  { files: ['contract/**'], rules: rules([CONTRACT]) },
  // tests of a room reach the test platform and the seed above it, and may write a state no operation makes
  { files: SERVER_TESTS, rules: rules([SRC_FROM_SERVER]) },
  {
    files: ['server/*.ts'],
    ignores: ['server/platform.ts', ...SERVER_TESTS],
    rules: rules([SRC_FROM_SERVER, FRONTS], ...SQL_WRITES),
  },
  {
    files: ['server/routes/**'],
    ignores: SERVER_TESTS,
    rules: rules([SRC_FROM_SERVER, SIBLING_ROUTE, CONSOLE, THROUGH_DOMAIN], ...SQL_WRITES),
  },
  {
    files: ['server/console/**'],
    ignores: SERVER_TESTS,
    rules: rules([SRC_FROM_SERVER, ROUTES, THROUGH_DOMAIN], ...SQL_WRITES),
  },
  { files: ['server/http/**'], ignores: SERVER_TESTS, rules: rules([SRC_FROM_SERVER, ROUTES, CONSOLE], ...SQL_WRITES) },
  { files: ['server/domain/**'], ignores: SERVER_TESTS, rules: rules([SRC_FROM_SERVER, ROUTES, CONSOLE, HTTP]) },
  { files: ['server/store/**'], ignores: SERVER_TESTS, rules: rules([SRC_FROM_SERVER, ABOVE_STORE]) },
  { files: ['server/guards/**'], ignores: SERVER_TESTS, rules: rules([SRC_FROM_SERVER, ABOVE_STORE], ...SQL_WRITES) },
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
  {
    // the store answers in promises: one not awaited is a write that may land after its answer, or never
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  ...layers,
)

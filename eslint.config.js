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
// the domain is the only writer: SQL that changes rows stands in server/domain/ and server/store/ only,
// in any case, past leading comments and blanks, and as the tail of a WITH (a row lock aside)
const WRITE_VERB = '(?:INSERT|UPDATE|DELETE|REPLACE|MERGE|UPSERT)\\b'
const WRITE = [
  '/^\\s*(?:(?:\\x2F\\*[\\s\\S]*?\\*\\x2F|--[^\\n]*)\\s*)*',
  `(?:${WRITE_VERB}|WITH\\b(?:(?!\\bFOR\\s+UPDATE\\b)[\\s\\S])*?\\b${WRITE_VERB})/i`,
].join('')
const WRITE_MESSAGE = 'only server/domain/ writes: call (or add) a named operation there'
const SQL_WRITES = [
  { selector: `Literal[value=${WRITE}]`, message: WRITE_MESSAGE },
  { selector: `TemplateLiteral[quasis.0.value.raw=${WRITE}]`, message: WRITE_MESSAGE },
]

// The platform's rooms, each with what it MAY import of the others (paths under server/, "*" one file
// of that folder); any other import of the project is refused. platform.ts alone wires routes/ and
// console/ in; they stand on http/ and domain/; the domain alone takes the writing store (store/writer);
// store/ and guards/ import none of the rooms above them.
const TOP = ['context', 'settings', 'log', 'refusal', '../contract/*']
const ROOMS = {
  routes: {
    may: [...TOP, 'domain/*', 'http/endpoint', 'http/envelope', 'http/form', 'store/rows', 'guards/*'],
    why: "a route takes a shared rule from server/domain/ only, and reads through the context's store",
  },
  console: {
    may: [...TOP, 'console/*', 'domain/*', 'http/*', 'store/rows', 'store/seed'],
    why: 'the console plays its part through server/domain/, and reads through the context’s store',
  },
  http: {
    may: [
      ...TOP,
      'http/*',
      'domain/sessions',
      'domain/storage',
      'domain/files',
      'store/rows',
      'store/store',
      'store/shared',
      'guards/*',
    ],
    why: 'the call path stands on the domain and the store, never on the calls or the console above it',
  },
  domain: {
    may: [...TOP, 'domain/*', 'store/*', 'guards/*'],
    why: 'the domain answers no HTTP and stands on the store and the guards only',
  },
  store: { may: [...TOP, 'store/*', 'guards/secrets'], why: 'the store sits below the rules and the calls' },
  guards: {
    may: [...TOP, 'guards/*', 'store/store', 'store/shared'],
    why: 'the guards sit below the rules and the calls',
  },
  instances: { may: [...TOP, 'testing', 'platform'], why: 'the instance rig starts whole platforms' },
}
// the files at server/'s top (platform.ts aside, which wires everything)
const TOP_MAY = [...TOP, 'cluster', 'platform', 'store/*', 'guards/*', 'http/*', 'domain/*']

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** an import of the project that a file in `room` (or at server/'s top) may not make */
function allowOnly(room, may, message) {
  const from = (target) => {
    const path = escape(target).replace('\\*', '[\\w.-]+')
    if (room === undefined) return target.startsWith('../') ? path : `\\./${path}`
    return room !== '' && target.startsWith(`${room}/`) ? `\\./${path.slice(room.length + 1)}` : `\\.\\./${path}`
  }
  return banned(`^(?!(?:${may.map(from).join('|')})(?:\\.ts)?$)(?:\\.|@/|@contract/)`, message)
}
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
  // a new room of server/ reads the top files only until it has a list of its own in ROOMS
  {
    files: ['server/*/**'],
    ignores: SERVER_TESTS,
    rules: rules(
      [SRC_FROM_SERVER, allowOnly('', TOP, 'a new room of server/ names what it may import in ROOMS')],
      ...SQL_WRITES,
    ),
  },
  // it wires every room in
  { files: ['server/platform.ts'], rules: rules([SRC_FROM_SERVER], ...SQL_WRITES) },
  { files: ['contract/**'], rules: rules([CONTRACT]) },
  // tests of a room reach the test platform and the seed above it, and may write a state no operation makes
  { files: SERVER_TESTS, rules: rules([SRC_FROM_SERVER]) },
  {
    files: ['server/*.ts'],
    ignores: ['server/platform.ts', ...SERVER_TESTS],
    rules: rules(
      [SRC_FROM_SERVER, allowOnly(undefined, TOP_MAY, 'only platform.ts wires the calls and the console in')],
      ...SQL_WRITES,
    ),
  },
  ...Object.entries(ROOMS).map(([room, { may, why }]) => ({
    files: [`server/${room}/**`],
    ignores: SERVER_TESTS,
    rules: rules(
      [SRC_FROM_SERVER, allowOnly(room, may, why)],
      // the domain and the store write; the others read
      ...(room === 'domain' || room === 'store' ? [] : SQL_WRITES),
    ),
  })),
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

// Lint, formatting and layer rules for the whole tree; `npm run lint` runs it inside `npm test`.
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { importX } from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import tseslint from 'typescript-eslint'
import { typeCirclesRule } from './scripts/lint/typeCircles.js'

const src = './app/src'
const testFiles = ['**/*.test.ts', 'app/src/testing/**', 'server/testing/**', 'e2e/**', 'bench/**']

// Who may import whom inside the client (see the layout in DESIGN.md): the host kit knows
// nothing of the product, the relay client and rules know only the host kit, the download
// engine, the composables and the flows with dialogs sit on both, the store on the engine and
// the two, a page folder keeps to itself (shared parts live in components/) and the shell wires
// them together. Each zone names what its code may import, so a new file or
// folder (pages.ts beside pages/) is outside every layer until a zone lets it in. Tests may
// also import testing/; production code may not (the test-support zone below).
const folders = (url) => readdirSync(new URL(url, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const pageFolders = folders('./app/src/pages')
const hostServices = folders('./app/src/host')
const outsideHost = readdirSync(new URL('./app/src', import.meta.url))
  .filter((name) => name !== 'host' && name !== 'testing')
  .map((name) => `${src}/${name}`)
const outside = (folder) => readdirSync(new URL('./app/src', import.meta.url))
  .filter((name) => name !== folder)
  .map((name) => `${src}/${name}`)
/** Code outside `folder` reaches it only by its entry, `folder/index.ts`. */
const byEntry = (folder, message) => ({
  target: [...outside(folder), './server', './e2e', './bench', './scripts'],
  from: `${src}/${folder}`,
  except: ['./index.ts'],
  message,
})

const mayImport = (target, allowed, message) => ({ target, from: src, except: [...allowed, './testing'], message })

const layerZones = [
  mayImport(`${src}/host`, ['./host'], 'host/ is the hosting kit: it imports only its own files and browser APIs.'),
  mayImport(`${src}/common`, ['./common', './host'], 'common/ imports only host/.'),
  mayImport(`${src}/downloads`, ['./downloads', './common', './host'], 'downloads/ imports only common/ and host/.'),
  mayImport(`${src}/store`, ['./store', './downloads', './common', './host'], 'store/ imports only downloads/, common/ and host/.'),
  mayImport(`${src}/composables`, ['./composables', './common', './host'], 'composables/ are the pages\' reactive helpers: they import only common/ and host/.'),
  mayImport(`${src}/flows`, ['./flows', './common', './host'], 'flows/ are whole flows with their dialogs: they import only common/ and host/, never the store or a page.'),
  mayImport(
    `${src}/components`,
    ['./components', './composables', './store', './downloads', './common', './host', './static'],
    'components/ are shared by pages and import no page, nor the registry or the shell.',
  ),
  mayImport(
    `${src}/pages`,
    ['./pages', './store', './downloads', './flows', './composables', './common', './host', './components', './static'],
    'A page imports store/, downloads/, flows/, composables/, common/, host/, components/ and its own folder; the registry and the shell are not its to import.',
  ),
  ...pageFolders.map((folder) => ({
    target: `${src}/pages/${folder}`,
    from: `${src}/pages`,
    except: [`./${folder}`],
    message: 'A page folder imports no other page folder: move what is shared to components/.',
  })),
  mayImport(
    `${src}/sw`,
    ['./sw', './host/http', './host/outbox', './host/backgroundFetch', './host/storage', './common/envelope.ts', './common/reply.ts', './common/sessionKeys.ts'],
    'sw/ is the service worker: IndexedDB, the network and locks only, through host/ and the relay rules of common/; never the store or the database.',
  ),
  mayImport(`${src}/pages.ts`, ['./host'], 'pages.ts is the page registry: data and the host\'s nav types only.'),
  mayImport(
    `${src}/shell`,
    ['./shell', './pages.ts', './store', './downloads', './common', './host', './components', './static'],
    'shell/ wires the host kit, the registry and the store; pages load by their registry path, never by import.',
  ),
  {
    target: [...outsideHost, './server', './e2e', './bench', './scripts'],
    from: `${src}/host`,
    except: ['./index.ts', ...hostServices.map((service) => `./${service}/index.ts`)],
    message: 'Outside host/, a host service is imported by its entry (host/<service>), never by its inner files.',
  },
  byEntry('store', 'Outside store/, the store is imported by its entry (store), never by its inner files.'),
  byEntry('downloads', 'Outside downloads/, the download engine is imported by its entry (downloads), never by its inner files.'),
]

const testSupportZones = [
  {
    target: ['./app', './server', './scripts'],
    from: [`${src}/testing`, './server/testing', './e2e'],
    message: 'Production code imports no test support.',
  },
]

const resolver = createTypeScriptImportResolver({ project: './tsconfig.base.json', extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })
const productionFiles = ['app/src/**/*.ts', 'app/src/**/*.vue']
const unwiredFiles = [...testFiles, 'app/src/host/**', 'app/src/shell/**', 'app/src/main.ts', 'app/src/hybrid/**']
const hostGlobals = [
  ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => ({ name, message: 'Use host().timers.' })),
  { name: 'queueMicrotask', message: 'Use host().timers.soon.' },
  { name: 'fetch', message: 'Call the platform through common/request, or a host service.' },
  ...['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({ name, message: 'Use host().storage or host().sqlite.' })),
]
const pageGlobals = [
  { name: 'document', message: 'Use host().visibility for the page\'s visibility and life-cycle.' },
  { name: 'navigator', message: 'Use host().network for the line, host().files for the storage.' },
  ...['requestAnimationFrame', 'cancelAnimationFrame'].map((name) => ({ name, message: 'Frames are the pages\' business, not the store\'s.' })),
  ...['addEventListener', 'removeEventListener'].map((name) => ({ name, message: 'Use host().visibility or host().network for the page\'s events.' })),
]
// `const { setTimeout: later } = globalThis` takes a global under another name, out of the
// rule's sight: the global object is not taken apart
const globalDestructuring = ['VariableDeclarator', 'AssignmentExpression'].map((node) => ({
  selector: `${node}[${node === 'VariableDeclarator' ? 'id' : 'left'}.type='ObjectPattern'][${node === 'VariableDeclarator' ? 'init' : 'right'}.name=/^(globalThis|window|self)$/]`,
  message: 'Take no globals apart from the global object: each is a host service, or allowed by its own name.',
}))

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', '.data/**', '.reports/**', 'e2e/.shots/**', '.stryker-tmp/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    // the script parser of a .vue file, also when the import plugin follows one from a .ts file
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // the compiler checks names; this rule knows none of the DOM's types
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_',
        varsIgnorePattern: '^_',
        destructuredArrayIgnorePattern: '^_',
        ignoreRestSiblings: true,
      }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // a closure may read the variable before its one assignment
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // paths, names and envelopes are checked for control characters on purpose
      'no-control-regex': 'off',
      // a component in a .ts file is a small render root (main.ts, test hosts)
      'vue/one-component-per-file': 'off',
    },
  },
  {
    plugins: { '@stylistic': stylistic },
    rules: {
      ...stylistic.configs.customize({
        indent: 2,
        quotes: 'single',
        semi: false,
        commaDangle: 'always-multiline',
        braceStyle: '1tbs',
        arrowParens: true,
        quoteProps: 'as-needed',
        blockSpacing: true,
        jsx: false,
      }).rules,
      // the tree's own habits: `{ a: string; b: number }` on one line, none across lines
      '@stylistic/member-delimiter-style': ['error', {
        multiline: { delimiter: 'none' },
        singleline: { delimiter: 'semi', requireLast: false },
      }],
      // template literals hold HTML and long arrows break as the formatter once left them
      '@stylistic/indent': ['error', 2, {
        SwitchCase: 1,
        ignoredNodes: ['TemplateLiteral *', 'TSUnionType', 'ArrowFunctionExpression > ArrowFunctionExpression', 'ConditionalExpression *'],
      }],
      '@stylistic/indent-binary-ops': 'off',
      // a short body may share the line of the block that holds it
      '@stylistic/max-statements-per-line': ['error', { max: 2 }],
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      // long expressions break before or after their operator, as reads best in each place
      '@stylistic/operator-linebreak': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // page files are named by their registry path (index.vue, my.vue...)
      'vue/multi-word-component-names': 'off',
      // templates keep short elements and their attributes on one line
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
    },
  },
  {
    plugins: { 'import-x': importX, local: { rules: { 'type-circles': typeCirclesRule(resolver, fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')) } } },
    settings: {
      // without these the plugin parses no .ts or .vue file it follows, and no-cycle sees nothing
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [resolver],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...testSupportZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // no-cycle passes over type imports; this one follows them too
      'local/type-circles': 'error',
    },
  },
  {
    // timers, the network and storage are host services: a fake clock or a memory double stands
    // in for them under test, and the browser's own are wired in host/ and shell/ only
    files: productionFiles,
    ignores: unwiredFiles,
    rules: {
      'no-restricted-globals': ['error', { checkGlobalObject: true, globals: hostGlobals }],
      'no-restricted-syntax': ['error', ...globalDestructuring],
    },
  },
  {
    // the store and the download engine hear of the page (its visibility, its life-cycle, the
    // line) only through host/ services, which their tests replace
    files: ['app/src/store/**/*.ts', 'app/src/downloads/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', { checkGlobalObject: true, globals: [...hostGlobals, ...pageGlobals] }],
      'no-restricted-syntax': ['error', ...globalDestructuring],
    },
  },
  {
    files: testFiles,
    rules: {
      // replies read back from the platform and the page are checked by the assertions
      '@typescript-eslint/no-explicit-any': 'off',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
)

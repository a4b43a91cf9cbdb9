import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers (README, "Layout"): each rule names what a folder may not reach.

/** Page areas: folders under src/page/; the files right under src/page/ are the shell. */
const PAGE_AREAS = [
  'customer',
  'customer_manage',
  'sales_management',
  'statistics',
  'storage_management',
  'message',
]

/** What no page may import: the server is reached through the page-request module only. */
const SERVER_CLIENT = [
  { name: 'axios', message: 'Pages reach the server through @/utils/page_request.' },
  {
    name: '@/utils/http_utils',
    importNames: ['HttpReqUtil', 'requestChain', 'baseUrl'],
    message: 'Pages reach the server through @/utils/page_request.',
  },
]

/** The phone's native HTTP client is the server client's business alone. */
const NATIVE_CLIENT = {
  regex: '(^|/)native_http(_adapter)?$',
  message: 'Only the server client (utils/http_utils.ts) reaches the native HTTP client.',
}

/** What the screens build on instead of the raw pieces: the date row, the search bar, the routes. */
const SCREEN_KIT = [
  {
    name: 'vant',
    importNames: ['DatePicker', 'Search'],
    message: 'Screens use the date row (widget/date_row.vue) and the search bar (widget/search_bar.vue).',
  },
  {
    name: '@/nav/navigator',
    importNames: ['Navigator'],
    message: "Pages open pages by their declaration in their area's routes.ts.",
  },
]

const PAGE_CSS = { group: ['*.css', '**/*.css'], message: 'Page areas style their views with scoped styles.' }

const OTHER_AREA =
  'A page area imports no other page area but its routes.ts (shared pieces live in widget/, utils/, bean/).'

function restrict(paths, patterns, { native = false } = {}) {
  return {
    'no-restricted-imports': ['error', { paths, patterns: native ? patterns : [...patterns, NATIVE_CLIENT] }],
  }
}

/** A page loaded in code: only the route declarations load pages (by their chunk). */
const PAGE_LOAD_SELECTOR = {
  selector: 'ImportExpression[source.value=/(^@\\/page\\/|^\\.\\.?\\/).*\\.vue$/]',
  message: "A page is loaded by its declaration in its area's routes.ts.",
}
const PAGE_LOAD = { 'no-restricted-syntax': ['error', PAGE_LOAD_SELECTOR] }

/** What a page area's files may not import: another area's modules but its routes.ts. */
const otherAreaOf = (area) => [`^@/page/(?!${area}/|[a-z_]+/routes$|routes$)`, '^\\.\\./']
/** What the shell's files (right under src/page/) may not import: an area's modules but its routes.ts. */
const OTHER_AREA_OF_SHELL = ['^(@/page|\\.)/[a-z_]+/(?!routes$)']

/**
 * The same bounds for modules loaded in code (`import()`), which the import rules do not see: in the
 * folder's routes.ts, and in its other files beside PAGE_LOAD (which has their `.vue` loads).
 */
function areaLoads(folder, patterns) {
  const load = (pattern) => ({
    selector: `ImportExpression[source.value=/${pattern.replaceAll('/', '\\/')}/]`,
    message: OTHER_AREA,
  })
  return [
    {
      files: [`${folder}.{ts,vue}`],
      ignores: ['src/**/routes.ts'],
      rules: {
        'no-restricted-syntax': [
          'error',
          PAGE_LOAD_SELECTOR,
          ...patterns.map((p) => load(`(?!.*\\.vue$)${p}`)),
        ],
      },
    },
    {
      files: [`${folder.replace(/\*$/, '')}routes.ts`],
      rules: { 'no-restricted-syntax': ['error', ...patterns.map(load)] },
    },
  ]
}

const UTILS_RULES = []
const UTILS_LAYERS = [
  {
    group: ['**/*.vue', '@/widget/**', '@/page/**', '@/nav/use_page_state', 'vue'],
    message: 'utils/ imports no view.',
  },
  {
    // The preference store keeps the password in the platform's secure store, which it was built on.
    group: [
      '@/nav/**',
      '@/scanner/**',
      '@/platform/**',
      '!@/platform/secure_store',
      '@/app_routes',
      '@/main',
    ],
    message: 'utils/ lies below nav/, platform/ and scanner/ (README, "Layout").',
  },
]

const layerRules = [
  {
    files: ['src/**/*.{ts,vue}'],
    rules: restrict([], []),
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/routes.ts', 'src/app_routes.ts'],
    rules: PAGE_LOAD,
  },
  ...PAGE_AREAS.map((area) => ({
    files: [`src/page/${area}/**/*.{ts,vue}`],
    rules: restrict(
      [...SERVER_CLIENT, ...SCREEN_KIT],
      [...otherAreaOf(area).map((regex) => ({ regex, message: OTHER_AREA })), PAGE_CSS],
    ),
  })),
  ...PAGE_AREAS.flatMap((area) => areaLoads(`src/page/${area}/**/*`, otherAreaOf(area))),
  ...areaLoads('src/page/*', OTHER_AREA_OF_SHELL),
  {
    files: ['src/page/**/*.vue', 'src/widget/**/*.vue'],
    rules: { 'vue/enforce-style-attribute': ['error', { allow: ['scoped'] }] },
  },
  {
    files: ['src/page/*.{ts,vue}'],
    rules: restrict(
      SERVER_CLIENT,
      OTHER_AREA_OF_SHELL.map((regex) => ({ regex, message: OTHER_AREA })),
    ),
  },
  {
    files: ['src/utils/**/*.ts'],
    rules: restrict(UTILS_RULES, UTILS_LAYERS),
  },
  {
    // The server client and the native client's two halves.
    files: ['src/utils/http_utils.ts', 'src/utils/native_http.ts', 'src/utils/native_http_adapter.ts'],
    rules: restrict(UTILS_RULES, UTILS_LAYERS, { native: true }),
  },
  {
    files: ['src/bean/**/*.ts'],
    rules: restrict(
      [],
      [{ group: ['@/**', '../**'], message: 'bean/ is the lowest layer: it imports nothing of the app.' }],
    ),
  },
  {
    files: ['src/nav/**/*.{ts,vue}'],
    rules: restrict(
      [],
      [
        {
          group: [
            '@/page/**',
            '@/platform/**',
            '../page/**',
            '../platform/**',
            '@/app_routes',
            '../app_routes',
          ],
          message:
            'nav/ imports no page and no platform module; the route table is gathered in app_routes.ts.',
        },
      ],
    ),
  },
  {
    files: ['src/widget/**/*.{ts,vue}', 'src/platform/**/*.{ts,vue}', 'src/scanner/**/*.ts'],
    rules: restrict([], [{ group: ['@/page/**', '../page/**'], message: 'Shared layers import no page.' }]),
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'server/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Layout is the formatter's business.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  ...layerRules,
)

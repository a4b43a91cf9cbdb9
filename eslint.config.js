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

const OTHER_AREA =
  'A page area imports no other page area but its routes.ts (shared pieces live in widget/, utils/, bean/).'

function restrict(paths, patterns) {
  return { 'no-restricted-imports': ['error', { paths, patterns }] }
}

const layerRules = [
  ...PAGE_AREAS.map((area) => ({
    files: [`src/page/${area}/**/*.{ts,vue}`],
    rules: restrict(SERVER_CLIENT, [
      { regex: `^@/page/(?!${area}/|[a-z_]+/routes$|routes$)`, message: OTHER_AREA },
      { regex: '^\\.\\./', message: OTHER_AREA },
    ]),
  })),
  {
    files: ['src/page/*.{ts,vue}'],
    rules: restrict(SERVER_CLIENT, [{ regex: '^(@/page|\\.)/[a-z_]+/(?!routes$)', message: OTHER_AREA }]),
  },
  {
    files: ['src/utils/**/*.ts'],
    rules: restrict(
      [],
      [
        {
          group: ['**/*.vue', '@/widget/**', '@/page/**', '@/nav/use_page_state', 'vue'],
          message: 'utils/ imports no view.',
        },
      ],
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
    files: ['src/widget/**/*.{ts,vue}', 'src/bean/**/*.ts', 'src/platform/**/*.{ts,vue}'],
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

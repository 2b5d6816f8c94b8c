/*
 * Lints the whole repository and turns its layering into errors: which folder may import what, who
 * may spell out a service path, and who may touch the page stack, storage or the network. The
 * export starts from the recommended sets, relaxes Vue's formatting rules, then adds one block per
 * group of folders. stackThroughFacade stands apart as the options for screens, components and
 * composables. Its regex covers only the nav entry point, with or without /index, and bans the
 * listed names there while page hooks stay importable; the group beside it bans the stack and
 * history modules whole.
 */
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Screens, components and composables change the page stack only through the facade `api`;
// the page hooks (onLoad, onShow, onBackPress, ...) stay theirs to import.
export const stackThroughFacade = {
  paths: [{ name: 'jsdom', message: "jsdom is the service's alone" }],
  patterns: [
    {
      regex: '(^|/)platform/nav(/index)?$',
      importNames: [
        'navigateTo',
        'redirectTo',
        'navigateBack',
        'switchTab',
        'reLaunch',
        'backPress',
        'nav',
        'getCurrentPages',
        'topPage',
        'isOpen',
        'currentAddress',
        'enterBackground',
        'enterForeground',
        'startHistory',
      ],
      message: 'Change the page stack through the facade: api.navigateTo, redirectTo, navigateBack, switchTab, reLaunch.',
    },
    {
      group: ['**/platform/nav/stack', '**/platform/nav/history'],
      message: 'Change the page stack through the facade `api`.',
    },
  ],
}

/**
 * Order matters here: when several blocks match a file and set the same rule, the later options
 * replace the earlier ones and are not merged. That is why stackThroughFacade repeats the jsdom
 * ban, which would otherwise be lost for screens, and why the RichText exception comes after the
 * general v-html error. The core no-restricted-imports and its typescript-eslint namesake are
 * separate rules, so a screen is held to both: the first guards the page stack, the second
 * storage, IM and upload. Within a group a leading ! readmits a path, as with @/config for
 * domain/.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // props take their defaults by destructuring
      'vue/require-default-prop': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // jsdom only lends the service's sanitiser a DOM; the client and the shared contract never load it
    files: ['app/**', 'contract/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'jsdom', message: 'jsdom is the service\'s alone' }] }] },
  },
  {
    // service paths are declared once, in the contract; everyone else calls through the declaration
    files: ['app/src/**', 'server/src/**', 'e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/api\\//]', message: 'Declare the service path in contract/ and call it through the declaration.' },
        { selector: 'TemplateElement[value.raw=/^\\/api\\//]', message: 'Declare the service path in contract/ and call it through the declaration.' },
      ],
    },
  },
  // the client's layers point one way: screens → components/composables → store → api → platform
  {
    files: ['app/src/domain/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@/*', '!@/config', '../*'], message: 'domain/ is pure: it imports nothing of ours (the media base of @/config aside).' }],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/domain/*', '@/store', '@/store/*', '@/api', '@/api/*', '@/screens/*', '@/components/*', '@/composables/*', '@contract'], message: 'The platform layer knows nothing of the app above it.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/api/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/store', '@/store/*', '@/screens/*', '@/components/*', '@/composables/*'], message: 'api/ sits below the store and the screens.' }] },
      ],
    },
  },
  {
    files: ['app/src/store/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/screens/*', '@/components/*', '@/composables/*'], message: 'The store sits below the screens.' }] },
      ],
    },
  },
  {
    // screens reach the service, the page stack, storage and the IM socket only through api and the store
    files: ['app/src/screens/**', 'app/src/components/**', 'app/src/composables/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/platform/storage', '@/platform/im', '@/platform/im/*', '@/platform/upload'], message: 'Go through api or the store.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'localStorage', 'sessionStorage'].map((name) => ({ name, message: 'Go through api or the store.' })),
      ],
    },
  },
  {
    // tests poke at untyped frames and replies
    files: ['**/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['app/src/screens/**', 'app/src/components/**', 'app/src/composables/**'],
    rules: { 'no-restricted-imports': ['error', stackThroughFacade] },
  },
  {
    // the one rich-text component renders sanitised HTML
    files: ['app/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'app/dist-phone/',
      'app/android/',
      'app/ios/',
      'app/dev-dist/',
      'data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
      globals: globals.browser,
    },
  },
  {
    files: ['app/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.ts', '*.config.js', 'app/*.config.ts', 'app/build/**'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // Fastify handlers, router guards and test callbacks are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Screens are named after the screen and reached only through the router, never written as a tag.
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: their slot attribute is the platform's, not Vue 2's slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^Ion/'] }],
    },
  },
  // Imports point down the layers: the shell (app/) composes screens, screens compose parts and data modules, data
  // modules know no screen; the server's db/ knows neither accounts nor settings, and its tests no bench.
  {
    files: ['app/src/views/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+app/', message: 'The app shell (src/app/) composes screens; they do not import it.' },
      ] }],
    },
  },
  {
    files: [
      'app/src/components/**', 'app/src/composables/**', 'app/src/report/**', 'app/src/storage/**', 'app/src/map/**',
      'app/src/api/**', 'app/src/platform/**', 'app/src/startup/**',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+(views|app)/', message: 'Parts, composables and data modules serve the screens; they import neither a screen nor the shell (src/app/).' },
      ] }],
    },
  },
  {
    files: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+(auth/|config\\.ts$|routes/)', message: 'db/ sits below accounts, routes and settings; they import it, not the other way.' },
      ] }],
    },
  },
  {
    files: ['server/tests/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+bench/', message: 'Tests do not lean on the bench; shared helpers live in tests/support/.' },
      ] }],
    },
  },
  {
    files: ['app/tests/**', 'server/tests/**', 'e2e/**'],
    rules: {
      // Tests read answers parsed from JSON and assert on their fields; typing each answer would only restate it.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      // expect(mock.method) passes a spy, which is never called unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    rules: {
      // Plain JavaScript has no annotations, so every value from a library without types is `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // The console's service worker is served as written: a plain script of its own kind, outside every project.
    files: ['app/public/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.serviceworker },
  },
)

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'android/'] },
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
      // State field and handler names are the service's own (p_city, fun_phone, xyb).
      camelcase: 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Nothing below the app shell, the screen logic or the shared logic touches the DOM.
    files: ['app/**/*.ts', 'pages/**/*.ts', 'components/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'fetch', 'localStorage', 'location', 'navigator', 'history'],
      'no-restricted-imports': ['error', { patterns: ['vue', 'vant', '../../web/*', '../web/*'] }],
    },
  },
  {
    // The contract is what both sides agree on: it depends on neither of them.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['../app/*', '../service/*', '../pages/*', '../components/*', '../web/*', 'vue', 'vant', 'fastify', 'kysely'],
        },
      ],
    },
  },
  {
    // The service speaks the contract; it never reaches into the client.
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '**/app/*',
            '**/app/**',
            '**/pages/*',
            '**/pages/**',
            '**/components/*',
            '**/components/**',
            '**/web/*',
            '**/web/**',
          ],
        },
      ],
    },
  },
  {
    // Screens reach the service through app/api/, never by path.
    files: ['pages/**/*.ts', 'pages/**/*.vue', 'components/**/*.ts', 'components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^(login|register|user|index|mine|rz|information|chat|pay|matchmaker|emotion|hlxt|report|privacy|safety)\\/[A-Za-z_]+$/]',
          message: 'Call the service through the group module under app/api/.',
        },
      ],
    },
  },
  prettier,
);

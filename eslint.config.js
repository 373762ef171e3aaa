/*
 * Lint setup for the whole repository: the recommended JavaScript, TypeScript and Vue rule sets,
 * followed by local changes. Where entries overlap the later one wins, so the local rules must
 * stay below the presets they switch off.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * An entry holding nothing but ignores applies to the whole run, while the ignores beside files in
 * the last entry exempt tests from that entry alone. There, a type-only import from the contract
 * passes and a value import is an error. An unused variable or argument passes if its name starts
 * with an underscore, such as _event.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/data/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The schemas would bring their library into the app: it takes types from the contract, values from its plain
    // part, and checks records with the checkers written at build time.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@trelvo/contract', allowTypeImports: true, message: 'Import values from @trelvo/contract/protocol and checkers from virtual:contract-checks.' },
            { name: 'typebox', allowTypeImports: true },
          ],
          patterns: [{ group: ['typebox/*'], allowTypeImports: true }],
        },
      ],
    },
  },
)

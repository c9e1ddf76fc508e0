import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/screenshots/**', 'bench/reference/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A screen's view is handed its controller as the `page` property and binds to it: the
      // controller is reactive and owns its state, so writing through the property is the design.
      'vue/no-mutating-props': 'off',
      // Screens are named after their routes (index.vue, form.vue, list.vue).
      'vue/multi-word-component-names': 'off',
      // A variable some closures read before its one assignment (the app context in main.ts) stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A getter object handed out by a class names its owner `self`.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['self'] }],
      // Optional typed props are undefined when not given; a default would only restate that.
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests read the back end's JSON replies as they come.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)

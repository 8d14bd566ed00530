import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens and device profiles are typed against the application context: free-form JSON is
    // read as unknown members, never as any.
    files: ['src/app/views/**/*.ts', 'src/mixins/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
);

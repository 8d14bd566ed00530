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
    // The application, its screens and the device profiles are typed against the application
    // context: free-form JSON is read as unknown members, never as any. The session model, the map
    // stream and the track builders still hand deltas and stream batches around as any; they are
    // listed here until they are typed too.
    files: ['src/app/**/*.ts', 'src/mixins/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.testkit.ts',
      'src/app/model.ts',
      'src/app/mapstream.ts',
      'src/app/tripOrders.ts',
      'src/app/trackSlices.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
);

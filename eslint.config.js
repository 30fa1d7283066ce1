import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'dev-dist/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The core must run in Node tests and under any UI: no React, no screens, no UI modules.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'src/core is framework-free.',
            },
            {
              group: ['**/ui/**', '**/screens/**', '../ui', '../screens'],
              message: 'src/core must not import UI code.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the platform layer may touch the browser; the rest of the core runs under Node tests as is.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location'].map(
          (name) => ({ name, message: 'Use the platform layer (src/core/platform) for device access.' }),
        ),
      ],
    },
  },
);

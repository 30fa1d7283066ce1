import tseslint from 'typescript-eslint';

const PLATFORM_ONLY = 'Use the platform layer (src/core/platform) for device access.';
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
];
// Other names of the global object in a browser (globalThis itself also exists under Node).
const GLOBAL_OBJECTS = ['self', 'frames', 'parent', 'top'];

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
    files: ['src/core/**/*.{ts,tsx}'],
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
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...BROWSER_GLOBALS, ...GLOBAL_OBJECTS].map((name) => ({ name, message: PLATFORM_ONLY })),
      ],
      // The same globals reached through the global object: globalThis.document, self.location.
      'no-restricted-properties': [
        'error',
        ...['globalThis', ...GLOBAL_OBJECTS].flatMap((object) =>
          BROWSER_GLOBALS.map((property) => ({ object, property, message: PLATFORM_ONLY })),
        ),
      ],
    },
  },
);

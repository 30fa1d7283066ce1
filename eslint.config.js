import reactHooks from 'eslint-plugin-react-hooks';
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
const TIME_ONLY = 'Time comes from the platform: platform.clock and platform.timers.';
const TIMER_GLOBALS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

// Imports the core must not make, as static imports and as import() (which no-restricted-imports misses).
// A folder alone ('../ui') counts like a file in it.
const CORE_IMPORTS = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
    regex: '^(react|react-dom|ionicons)(/|$)|^@ionic/',
    message: 'src/core is framework-free.',
  },
  {
    group: ['**/ui', '**/ui/**', '**/screens', '**/screens/**'],
    regex: '(^|/)(ui|screens)(/|$)',
    message: 'src/core must not import UI code.',
  },
];
const UI_IMPORTS = [
  {
    group: ['**/screens', '**/screens/**'],
    regex: '(^|/)screens(/|$)',
    message: 'src/ui holds what screens share; it must not import a screen.',
  },
];
const dynamicImports = (list) =>
  list.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
    message,
  }));
const importRules = (list) => ({
  'no-restricted-imports': ['error', { patterns: list.map(({ group, message }) => ({ group, message })) }],
  'no-restricted-syntax': ['error', ...dynamicImports(list)],
});
// Reading the clock. Dates made from given parts (calendar arithmetic) and the Date type stay allowed.
const CLOCK_READS = [
  { selector: 'NewExpression[callee.name="Date"][arguments.length=0]', message: TIME_ONLY },
  { selector: 'CallExpression[callee.name="Date"]', message: TIME_ONLY },
];

// Props and fields that carry text a user reads or hears: a literal there belongs in the catalogue.
const TEXT_PROPS = new Set([
  'label',
  'title',
  'subtitle',
  'header',
  'subHeader',
  'message',
  'placeholder',
  'aria-label',
  'alt',
  'helperText',
  'errorText',
  'text',
  'hint',
  'words',
  'noLabel',
  'yes',
  'submitLabel',
]);
// Texts that read the same in every language.
const SAME_IN_EVERY_LANGUAGE = new Set(['Haldo', 'Rs', 'O', 'Orvane']);
// A catalogue key ("shell.tab.home") names a text; it is not one.
const CATALOGUE_KEY = /^[a-z]\w*(?:\.\w+)+$/;
const hasWords = (text) =>
  /\p{L}{2,}/u.test(text) && !SAME_IN_EVERY_LANGUAGE.has(text.trim()) && !CATALOGUE_KEY.test(text.trim());

/** Keeps what users read in the catalogue (src/i18n): no text in JSX, nor in a text prop or field. */
const noLiteralText = {
  meta: {
    type: 'problem',
    messages: { literal: 'Put this text in the catalogue (src/i18n/en.ts): "{{text}}".' },
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'literal', data: { text: text.trim() } });
    const literalText = (node) => {
      if (!node) return undefined;
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node.type === 'TemplateLiteral') return node.quasis.map((q) => q.value.cooked).join(' ');
      if (node.type === 'JSXExpressionContainer') return literalText(node.expression);
      if (node.type === 'ConditionalExpression')
        return literalText(node.consequent) ?? literalText(node.alternate);
      return undefined;
    };
    const check = (node, value) => {
      const text = literalText(value);
      if (text !== undefined && hasWords(text)) report(node, text);
    };
    return {
      JSXText(node) {
        if (hasWords(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier' && TEXT_PROPS.has(node.name.name)) check(node, node.value);
      },
      Property(node) {
        const key = node.key.type === 'Identifier' ? node.key.name : node.key.value;
        // An enumeration's member named by its value (`text: 'text'`) is no text.
        if (TEXT_PROPS.has(key) && !(node.value.type === 'Literal' && node.value.value === key))
          check(node, node.value);
      },
    };
  },
};

// Screens whose texts are not in the catalogue yet; each leaves this list once it is. Every screen is in.
const NOT_YET_IN_CATALOGUE = [];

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
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    // Test fixtures hold the office's data (machine labels, names), not texts of the app.
    ignores: ['**/*.test.{ts,tsx}', '**/*_fixtures.ts', ...NOT_YET_IN_CATALOGUE],
    plugins: { haldo: { rules: { 'no-literal-text': noLiteralText } } },
    rules: { 'haldo/no-literal-text': 'error' },
  },
  {
    // The core must run in Node tests and under any UI: no React, no screens, no UI modules.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: importRules(CORE_IMPORTS),
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: importRules(UI_IMPORTS),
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
  {
    // Nor may it keep time of its own: tests drive the clock and the timers through the platform. Tests
    // of the core run in real time against real servers and may.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...BROWSER_GLOBALS, ...GLOBAL_OBJECTS].map((name) => ({ name, message: PLATFORM_ONLY })),
        ...TIMER_GLOBALS.map((name) => ({ name, message: TIME_ONLY })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', ...GLOBAL_OBJECTS].flatMap((object) => [
          ...BROWSER_GLOBALS.map((property) => ({ object, property, message: PLATFORM_ONLY })),
          ...[...TIMER_GLOBALS, 'Date'].map((property) => ({ object, property, message: TIME_ONLY })),
        ]),
        { object: 'Date', property: 'now', message: TIME_ONLY },
      ],
      'no-restricted-syntax': ['error', ...dynamicImports(CORE_IMPORTS), ...CLOCK_READS],
    },
  },
  {
    // Promises: none left floating (its failure would go unseen), none where a plain value is expected
    // (an async handler whose failure nobody awaits). Type-aware, on every file of the TypeScript project.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The rules of hooks, and the React Compiler's checks of components. Its `refs` check is off: the
    // components keep the latest props in refs for handlers that run after an await, on purpose, and it
    // takes a handler that reads a ref (a key press that moves the focus) for a read during render.
    files: ['src/**/*.{ts,tsx}'],
    plugins: reactHooks.configs.flat.recommended.plugins,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/refs': 'off',
    },
  },
);

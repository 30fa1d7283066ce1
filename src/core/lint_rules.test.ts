import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint set-up, run on small planted texts as if they were files of the tree. The type
// information the promise rules need comes from the project's compiler options: these files exist only
// here, so the TypeScript project service is told to take them as they are.
const DIRS = ['src/core', 'src/core/platform', 'src/ui', 'src/screens', 'server'];
const PROBES = DIRS.flatMap((dir) => ['ts', 'tsx', 'test.ts'].map((ext) => `${dir}/lint_probe.${ext}`));
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: PROBES, defaultProject: 'tsconfig.json' } },
    },
  },
});
const rulesHit = async (code: string, filePath: string) => {
  expect(PROBES).toContain(filePath);
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  // A text that does not parse would hit no rule at all, and so pass the tests of what is allowed.
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  return messages.map((m) => m.ruleId);
};

const core = ['src/core/lint_probe.ts', 'src/core/lint_probe.tsx'];
const coreAndTests = [...core, 'src/core/lint_probe.test.ts'];
const ui = ['src/ui/lint_probe.ts', 'src/ui/lint_probe.tsx'];
const everywhere = [
  'src/core/lint_probe.ts',
  'src/ui/lint_probe.tsx',
  'src/screens/lint_probe.tsx',
  'server/lint_probe.ts',
];
const ASYNC = 'const work = async () => undefined;\n';

describe('the lint rules', { timeout: 60_000 }, () => {
  it.each([
    [
      'a React import',
      coreAndTests,
      "import { useState } from 'react';\nexport const a = useState;\n",
      'no-restricted-imports',
    ],
    ['React through import()', coreAndTests, "export const a = import('react');\n", 'no-restricted-syntax'],
    [
      'Ionic through import()',
      coreAndTests,
      "export const a = import('@ionic/react');\n",
      'no-restricted-syntax',
    ],
    [
      'a screen import',
      coreAndTests,
      "import { a } from '../screens/x';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'a UI folder alone',
      coreAndTests,
      "import { a } from '../../ui';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'a UI module through import()',
      coreAndTests,
      "export const a = import('../ui/form/x');\n",
      'no-restricted-syntax',
    ],
    [
      'a screen through import()',
      coreAndTests,
      "export const a = import('../screens');\n",
      'no-restricted-syntax',
    ],
    ['the document', core, 'export const a = document.title;\n', 'no-restricted-globals'],
    [
      'the document through globalThis',
      core,
      'export const a = globalThis.document;\n',
      'no-restricted-properties',
    ],
    ['the location through self', core, 'export const a = self.location.href;\n', 'no-restricted-properties'],
    ['the storage through window', core, 'export const a = window.localStorage;\n', 'no-restricted-globals'],
    ['setTimeout', core, 'setTimeout(() => undefined, 5);\n', 'no-restricted-globals'],
    ['setInterval', core, 'export const a = setInterval(() => undefined, 5);\n', 'no-restricted-globals'],
    ['clearTimeout', core, 'export const a = (id: number) => clearTimeout(id);\n', 'no-restricted-globals'],
    [
      'setTimeout through globalThis',
      core,
      'globalThis.setTimeout(() => undefined, 5);\n',
      'no-restricted-properties',
    ],
    ['the clock: new Date()', core, 'export const a = new Date();\n', 'no-restricted-syntax'],
    ['the clock: Date.now()', core, 'export const a = Date.now();\n', 'no-restricted-properties'],
    ['the clock: Date()', core, 'export const a = Date();\n', 'no-restricted-syntax'],
    [
      'the clock through globalThis',
      core,
      'export const a = new globalThis.Date();\n',
      'no-restricted-properties',
    ],
    [
      'a screen import in the UI',
      ui,
      "import { a } from '../screens/x';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'the screens folder alone in the UI',
      ui,
      "import { a } from '../../screens';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'a screen through import() in the UI',
      ui,
      "export const a = import('../screens/x');\n",
      'no-restricted-syntax',
    ],
    ['a floating promise', everywhere, `${ASYNC}work();\n`, '@typescript-eslint/no-floating-promises'],
    [
      'a floating promise in a chain',
      everywhere,
      `${ASYNC}work().then(() => undefined);\n`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'an async callback where nothing awaits it',
      everywhere,
      `${ASYNC}[1].forEach(async () => work());\n`,
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'a promise as a condition',
      everywhere,
      `${ASYNC}export const a = work() ? 1 : 2;\n`,
      '@typescript-eslint/no-misused-promises',
    ],
  ])('refuse %s', async (_, files, code, rule) => {
    for (const file of files) expect(await rulesHit(code, file), file).toContain(rule);
  });

  it.each([
    [
      'a hook outside a component or hook',
      "import { useState } from 'react';\nexport function count() {\n  return useState(0)[0];\n}\n",
      'react-hooks/rules-of-hooks',
    ],
    [
      'a hook called on a condition',
      "import { useState } from 'react';\nexport function Count({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}\n",
      'react-hooks/rules-of-hooks',
    ],
    [
      'an effect missing a dependency',
      "import { useEffect } from 'react';\nexport function Log({ x }: { x: number }) {\n  useEffect(() => console.log(x), []);\n  return null;\n}\n",
      'react-hooks/exhaustive-deps',
    ],
  ])('refuse %s in a component', async (_, code, rule) => {
    for (const file of ['src/ui/lint_probe.tsx', 'src/screens/lint_probe.tsx']) {
      expect(await rulesHit(code, file), file).toContain(rule);
    }
  });

  it('let the platform layer and code outside the core reach the browser and the time', async () => {
    const code =
      'export const a = globalThis.document ?? self.location;\n' +
      'export const b = [new Date(), Date.now(), setTimeout(() => undefined, 1)];\n';
    expect(await rulesHit(code, 'src/core/platform/lint_probe.ts')).toEqual([]);
    expect(await rulesHit(code, 'src/ui/lint_probe.ts')).toEqual([]);
  });

  it('let the core make dates from parts, name the Date type and use the platform folder', async () => {
    const code =
      "import type { Clock } from './platform/types';\n" +
      'export const a = (clock: Clock): Date => new Date(clock.now().getTime() + Date.UTC(2000, 0, 1));\n';
    expect(await rulesHit(code, 'src/core/lint_probe.ts')).toEqual([]);
  });

  it('let tests of the core keep real time, and promises be awaited, handled or voided on purpose', async () => {
    const code =
      `${ASYNC}export const a = async () => {\n` +
      '  await new Promise((done) => setTimeout(done, Date.now() % 2));\n' +
      '  await work();\n' +
      '  work().catch(() => undefined);\n' +
      '  void work();\n' +
      '};\n';
    expect(await rulesHit(code, 'src/core/lint_probe.test.ts')).toEqual([]);
  });
});

describe('the lint rule that keeps texts in the catalogue', { timeout: 60_000 }, () => {
  it.each([
    ['text in JSX', 'export const a = <p>Start shift</p>;\n'],
    ['a literal label', 'export const a = <b aria-label="Sent and waiting" />;\n'],
    [
      'a literal in a conditional prop',
      "export const a = (x: boolean) => <b title={x ? 'Hide' : 'Show'} />;\n",
    ],
    ['a text field of a definition', "export const a = { label: 'Start hour meter' };\n"],
  ])('refuses %s in screens and controls', async (_, code) => {
    for (const file of ['src/screens/lint_probe.tsx', 'src/ui/lint_probe.tsx']) {
      expect(await rulesHit(code, file), file).toContain('haldo/no-literal-text');
    }
  });

  it('lets catalogue keys, names and figures through', async () => {
    const code =
      "const t = (k: string) => k;\nexport const a = <b title={t('shell.outbox')} label=\"Haldo\">{'·'} 12</b>;\nexport const k = { text: 'text' };\n";
    expect(await rulesHit(code, 'src/screens/lint_probe.tsx')).not.toContain('haldo/no-literal-text');
  });
});

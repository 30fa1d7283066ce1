import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint set-up, run on small texts as if they were files of the core.
const eslint = new ESLint();
const rulesHit = async (code: string, filePath: string) => {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId);
};

describe('the lint rules that keep the core framework-free', () => {
  it.each([
    ['a React import in a .tsx file', "import { useState } from 'react';\nexport const a = useState;\n"],
    ['a screen import', "import { a } from '../screens/x';\nexport const b = a;\n"],
    ['the document', 'export const a = document.title;\n'],
    ['the document through globalThis', 'export const a = globalThis.document;\n'],
    ['the location through self', 'export const a = self.location.href;\n'],
    ['the storage through window', 'export const a = window.localStorage;\n'],
  ])('refuse %s', async (_, code) => {
    for (const file of ['src/core/probe.ts', 'src/core/probe.tsx']) {
      expect(await rulesHit(code, file), file).not.toEqual([]);
    }
  });

  it('let the platform layer and code outside the core reach the browser', async () => {
    const code = 'export const a = globalThis.document ?? self.location;\n';
    expect(await rulesHit(code, 'src/core/platform/probe.ts')).toEqual([]);
    expect(await rulesHit(code, 'src/ui/probe.ts')).toEqual([]);
  });
});

describe('the lint rule that keeps texts in the catalogue', () => {
  it.each([
    ['text in JSX', 'export const a = <p>Start shift</p>;\n'],
    ['a literal label', 'export const a = <b aria-label="Sent and waiting" />;\n'],
    [
      'a literal in a conditional prop',
      "export const a = (x: boolean) => <b title={x ? 'Hide' : 'Show'} />;\n",
    ],
    ['a text field of a definition', "export const a = { label: 'Start hour meter' };\n"],
  ])('refuses %s in screens and controls', async (_, code) => {
    for (const file of ['src/screens/shell/probe.tsx', 'src/ui/controls/probe.tsx']) {
      expect(await rulesHit(code, file), file).toContain('haldo/no-literal-text');
    }
  });

  it('lets keys, names and figures through, and leaves tests alone', async () => {
    const code =
      "export const a = <b title={t('shell.outbox')} label=\"Haldo\">{'·'} 12</b>;\nexport const k = { text: 'text' };\n";
    expect(await rulesHit(code, 'src/screens/shell/probe.tsx')).toEqual([]);
    expect(await rulesHit('export const a = <p>Start shift</p>;\n', 'src/ui/probe.test.tsx')).toEqual([]);
  });
});

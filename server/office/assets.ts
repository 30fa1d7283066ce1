// The console's stylesheet and scripts, read once at start-up; served from files because the page's
// Content-Security-Policy allows no inline script.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
};

const NAMES = ['office.css', 'office.js', 'shift.js'];

export const ASSETS: Record<string, { body: string; type: string }> = Object.fromEntries(
  NAMES.map((name) => [
    name,
    {
      body: readFileSync(fileURLToPath(new URL(`assets/${name}`, import.meta.url)), 'utf8'),
      type: TYPES[name.split('.').pop()!]!,
    },
  ]),
);

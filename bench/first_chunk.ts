// What the first screen's JavaScript is made of: builds the app with source maps into a temporary folder
// and prints, for the entry chunk and its preloads, the bytes each source module contributes.
// `node_modules/.bin/tsx bench/first_chunk.ts [top]`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const top = Number(process.argv[2] ?? 30);
const out = mkdtempSync(join(tmpdir(), 'haldo-chunk-'));

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one source-map "mappings" segment into its numbers. */
function vlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Bytes of generated code per source file, from the map of one chunk. */
function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? '';
    let column = 0;
    const segments = line.split(',').filter(Boolean);
    const starts: [number, number][] = [];
    for (const seg of segments) {
      const v = vlq(seg);
      column += v[0] ?? 0;
      if (v.length >= 4) source += v[1] ?? 0;
      starts.push([column, v.length >= 4 ? source : -1]);
    }
    starts.forEach(([col, src], i) => {
      const end = i + 1 < starts.length ? (starts[i + 1] as [number, number])[0] : text.length;
      const name = src >= 0 ? (map.sources[src] ?? '?') : '(generated)';
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - col));
    });
  });
  return sizes;
}

try {
  await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true, sourcemap: true } });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const total = new Map<string, number>();
  let all = 0;
  for (const file of files) {
    const code = readFileSync(join(out, file), 'utf8');
    const map = JSON.parse(readFileSync(join(out, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [src, n] of bytesBySource(code, map)) {
      const name = src.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
      total.set(name, (total.get(name) ?? 0) + n);
      all += n;
    }
  }
  const packages = new Map<string, number>();
  for (const [name, n] of total) {
    const pkg = name.startsWith('@')
      ? name.split('/').slice(0, 3).join('/')
      : name.split('/').slice(0, 2).join('/');
    packages.set(pkg, (packages.get(pkg) ?? 0) + n);
  }
  console.log(`first screen: ${files.join(', ')}: ${(all / 1024).toFixed(1)} KiB minified`);
  console.log('\nby folder:');
  for (const [name, n] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(n / 1024).toFixed(1).padStart(7)} KiB  ${name}`);
  }
  console.log('\nby module:');
  for (const [name, n] of [...total].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(n / 1024).toFixed(1).padStart(7)} KiB  ${name}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

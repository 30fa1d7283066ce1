import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// What the code imports against what package.json declares: a package that is only there because another
// one brought it along can vanish with that one's next version, and the server must start from a
// production install (`npm ci --omit=dev`).
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

// The compiler's own reading of a file's imports, dynamic import() included.
const specifiers = (file: string) =>
  ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.map((f) => f.fileName);
const packageOf = (specifier: string) => {
  if (specifier.startsWith('.') || specifier.startsWith('node:') || specifier.startsWith('virtual:'))
    return undefined;
  const name = specifier.startsWith('@')
    ? specifier.split('/').slice(0, 2).join('/')
    : specifier.split('/')[0]!;
  return builtinModules.includes(name) ? undefined : name;
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx|mjs|js)$/.test(name) ? [path] : [];
  });
}

/** The files the server runs, followed through its relative imports from its entry points. */
function serverFiles(): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of specifiers(file)) {
      if (!specifier.startsWith('.')) continue;
      const base = resolve(dirname(file), specifier);
      const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find(
        (p) => existsSync(p) && statSync(p).isFile(),
      );
      if (found) visit(found);
    }
  };
  for (const entry of ['server/main.ts', 'server/office.ts']) visit(resolve(entry));
  return [...seen];
}

describe('the packages the code imports', () => {
  it('are all declared in package.json', () => {
    const declared = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);
    const files = [
      ...['src', 'server', 'e2e', 'bench', 'scripts'].flatMap(sources),
      ...readdirSync('.').filter((f) => /\.(ts|js|mjs)$/.test(f)),
    ];
    const missing = files.flatMap((file) =>
      specifiers(file)
        .map(packageOf)
        .filter((name) => name !== undefined && !declared.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('are runtime dependencies where the server runs them', () => {
    const files = serverFiles();
    expect(files.length).toBeGreaterThan(5);
    const devOnly = files.flatMap((file) =>
      specifiers(file)
        .map(packageOf)
        .filter((name) => name !== undefined && !(name in pkg.dependencies))
        .map((name) => `${file}: ${name}`),
    );
    expect(devOnly).toEqual([]);
    // The server runs through tsx, from a production install too.
    expect(pkg.dependencies).toHaveProperty('tsx');
  });
});

import react from '@vitejs/plugin-react';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { createServer, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's packages do not declare themselves free of side effects; without this rule every ion-* component
// ends up in the first screen's bundle.
const sideEffectFree = [
  /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/,
  // The components' index: what the app takes from it (the set-up, a few helpers) has no side effects.
  /@ionic[\\/]core[\\/]components[\\/]index\.js$/,
  /@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
];

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, after the service
 * worker is made, so the office server sends compressed files without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'haldo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => join(e.parentPath, e.name));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            const [br, gzipped] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            // A twin that saves nothing is left out; the server then sends the file as it is.
            if (br.length < bytes.length) await writeFile(`${file}.br`, br);
            if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}

/** Renders the first screen (src/screens/first_screen.tsx) to HTML with the project's own modules. */
async function renderFirstScreen(root: string): Promise<{ login: string; faces: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/screens/first_screen.tsx')) as {
      renderFirstScreen: () => { login: string; faces: string };
    };
    return mod.renderFirstScreen();
  } finally {
    await server.close();
  }
}

type Chunk = Rollup.OutputChunk;

/** The files a group of modules needs beyond the entry: its chunks, the libraries' own lazy parts, CSS. */
function filesOf(bundle: Rollup.OutputBundle, roots: Chunk[], skip: Set<string>): string[] {
  const chunks = new Map<string, Chunk>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
  const seen = new Set<string>();
  const visit = (file: string) => {
    const c = chunks.get(file);
    if (!c || seen.has(file) || skip.has(file)) return;
    seen.add(file);
    c.imports.forEach(visit);
    // A library's lazy parts (Ionic's transitions, gestures) load right after its first use.
    for (const d of c.dynamicImports) {
      const lib = chunks.get(d);
      if (lib && lib.moduleIds.every((id) => id.includes('/node_modules/'))) visit(d);
    }
  };
  roots.forEach((c) => visit(c.fileName));
  const out: string[] = [];
  for (const file of seen) {
    const c = chunks.get(file) as Chunk & { viteMetadata?: { importedCss: Set<string> } };
    out.push(file, ...(c.viteMetadata?.importedCss ?? []));
  }
  return [...new Set(out)];
}

/**
 * Puts the first screen into the built index.html: the login form prerendered in #root and the shell's
 * start-up faces in #haldo-face, the entry's (small) CSS inline, and the lists of files to prefetch once the
 * form is usable (src/ui/prefetch.ts).
 */
export function firstScreen(): Plugin {
  let root = process.cwd();
  // The face script is a classic script (it must run before the first paint), which the bundler leaves
  // alone: it goes under /assets/ by its hash like every other script of the page.
  let face = { fileName: '', source: '' };
  let eager: string[] = [];
  return {
    name: 'haldo-first-screen',
    apply: 'build',
    async configResolved(config) {
      root = config.root;
      const source = await readFile(join(root, 'src/ui/face.js'), 'utf8');
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      face = { fileName: `assets/face-${hash}.js`, source };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: face.fileName, source: face.source });
    },
    // The scripts a start runs almost all of (the entry, the shell, each role's first tab) ask the engine to
    // compile every function at once, off the main thread while they load, rather than each on its first
    // call on the main thread. The hint must be the file's first line, so it goes in once the bundler has
    // written the files (it adds its own first lines until then); the twins are made after this.
    async writeBundle(options) {
      for (const file of eager) {
        const path = join(options.dir ?? 'dist', file);
        await writeFile(path, `//# allFunctionsCalledOnLoad\n${await readFile(path, 'utf8')}`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const { login, faces } = await renderFirstScreen(root);
        if (!html.includes('<script src="/src/ui/face.js"></script>')) {
          throw new Error('index.html does not load src/ui/face.js');
        }
        let out = html.replace(
          '<script src="/src/ui/face.js"></script>',
          `<script src="/${face.fileName}"></script>`,
        );
        out = out.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const css = bundle[file];
            return css?.type === 'asset' ? `<style>${String(css.source)}</style>` : link;
          },
        );
        if (!out.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
        out = out.replace(
          '<div id="root"></div>',
          `<div id="root" data-prerendered>${login}</div><div id="haldo-face">${faces}</div>`,
        );
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const entry = chunks.filter((c) => c.isEntry);
        // A file moved without this list following fails the build, rather than prefetching nothing.
        const chunkOf = (path: string) => {
          const found = chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(`/${path}`)));
          if (found.length === 0) throw new Error(`no chunk holds ${path}`);
          return found;
        };
        const loaded = new Set(filesOf(bundle, entry, new Set()));
        const shell = filesOf(
          bundle,
          [
            'src/screens/shell/shell.tsx',
            'src/ui/ionic_setup.ts',
            'src/screens/driver/driver_home.tsx',
            'src/screens/staff/staff_today.tsx',
          ].flatMap(chunkOf),
          loaded,
        );
        // Each role's other tabs, for its own phones only: a driver's phone fetches no staff page.
        const tabsOf = (pages: string[]) =>
          filesOf(bundle, pages.flatMap(chunkOf), new Set([...loaded, ...shell]));
        const driverTabs = tabsOf(['src/screens/driver/driver_fuel.tsx', 'src/screens/shared/my_month.tsx']);
        const staffTabs = tabsOf([
          'src/screens/staff/approvals.tsx',
          'src/screens/staff/add_menu.tsx',
          'src/screens/staff/team.tsx',
          'src/screens/staff/warehouse.tsx',
        ]);
        eager = [...loaded, ...shell].filter((f) => f.endsWith('.js'));
        const meta = (group: string, files: string[]) =>
          `<meta name="haldo-prefetch-${group}" content="${files.map((f) => `/${f}`).join(' ')}">`;
        return out.replace(
          '</head>',
          `${meta('shell', shell)}${meta('tabs-driver', driverTabs)}${meta('tabs-staff', staffTabs)}</head>`,
        );
      },
    },
  };
}

/**
 * Names the build in the page (`<meta name="haldo-build">`): HALDO_BUILD_ID when set, else the package's
 * version. A new name changes index.html, and so the service worker, which is how a new version reaches
 * phones even when no other file changed.
 */
export function buildMark(): Plugin {
  let mark = process.env.HALDO_BUILD_ID ?? '';
  return {
    name: 'haldo-build-mark',
    apply: 'build',
    async configResolved(config) {
      if (mark !== '') return;
      const pkg = JSON.parse(await readFile(join(config.root, 'package.json'), 'utf8')) as {
        version: string;
      };
      mark = pkg.version;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace('</head>', `<meta name="haldo-build" content="${escapeAttr(mark)}"></head>`),
    },
  };
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the user takes it from the menu, or until the next start: taking over
      // at once would reload the page under a half-filled form.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Haldo',
        short_name: 'Haldo',
        description: 'Field work, fuel and warehouse entries for the baling business',
        theme_color: '#153625',
        background_color: '#153625',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        // The API and the office console are the server's own, never the phone app's page.
        navigateFallbackDenylist: [/^\/api\//, /^\/office(?:\/|$)/],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so it already works offline after a reload. A later
        // version waits (no skipWaiting) until the page asks for it.
        clientsClaim: true,
      },
    }),
    firstScreen(),
    buildMark(),
    precompress(),
  ],
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});

// The built app: files from vite's dist folder, in the pre-compressed form the browser accepts, with
// cache rules that let a phone keep hashed files for good and check the rest on every start.
import type { Context } from 'hono';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** The forms the build writes beside each text file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/**
 * Every page and file of the app carries these. Scripts come only from this origin (the build has no
 * inline script). The user may type another server's address at login, so the app must be able to call
 * any https server, and plain-http ones for addresses on the local network; the browser itself still
 * blocks http calls from an https page.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic sets style attributes and the start-up face is an inline style block.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "connect-src 'self' https: http:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Which encodings the request's Accept-Encoding allows; `q=0` refuses one. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  let star = false;
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (!(weight > 0)) {
      refused.add(name);
      continue;
    }
    if (name === '*') star = true;
    else out.add(name);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) out.add(e.name);
  return out;
}

/** Hashed build output never changes under its name; everything else is checked on each start. */
export function cacheControlFor(path: string): string {
  return path.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
}

interface Found {
  file: string;
  size: number;
  mtimeMs: number;
}

function findFile(file: string): Found | undefined {
  try {
    const st = statSync(file);
    return st.isFile() ? { file, size: st.size, mtimeMs: st.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** The file under `root` that a URL path names, or undefined for any path that would leave it. */
export function resolveInRoot(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const steps = decoded.split('/').filter((s) => s !== '');
  if (steps.some((s) => s === '.' || s === '..')) return undefined;
  const file = join(root, ...steps);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

export interface StaticApp {
  /** Answers a GET or HEAD for a file of the build, or undefined when there is none. */
  serveFile(c: Context, urlPath: string): Promise<Response | undefined>;
  /** The app's page, for the app's own screens at any path. */
  serveIndex(c: Context): Promise<Response>;
  built(): boolean;
}

export function createStaticApp(root: string): StaticApp {
  async function answer(c: Context, file: string, urlPath: string): Promise<Response | undefined> {
    const plain = findFile(file);
    if (!plain) return undefined;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const accepted = acceptedEncodings(c.req.header('Accept-Encoding'));
    let chosen: Found = plain;
    let encoding: string | undefined;
    for (const e of ENCODINGS) {
      if (!accepted.has(e.name)) continue;
      const variant = findFile(file + e.suffix);
      if (variant) {
        chosen = variant;
        encoding = e.name;
        break;
      }
    }
    const etag = `W/"${plain.size.toString(36)}-${Math.floor(plain.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const headers = new Headers({
      'Content-Type': type,
      'Cache-Control': cacheControlFor(urlPath),
      ETag: etag,
      Vary: 'Accept-Encoding',
    });
    if (encoding) headers.set('Content-Encoding', encoding);
    const match = c.req.header('If-None-Match');
    if (match && match.split(',').some((t) => t.trim() === etag)) {
      return new Response(null, { status: 304, headers });
    }
    headers.set('Content-Length', String(chosen.size));
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(new Uint8Array(await readFile(chosen.file)), { status: 200, headers });
  }

  return {
    built: () => existsSync(join(root, 'index.html')),
    async serveFile(c, urlPath) {
      if (urlPath.endsWith('.br') || urlPath.endsWith('.gz')) return undefined;
      const file = resolveInRoot(root, urlPath);
      if (!file) return undefined;
      const found = findFile(file);
      if (!found) {
        // A folder with its own page (only the root has one in our build).
        return urlPath.endsWith('/') ? answer(c, join(file, 'index.html'), '/index.html') : undefined;
      }
      return answer(c, file, urlPath);
    },
    async serveIndex(c) {
      const res = await answer(c, join(root, 'index.html'), '/index.html');
      return res ?? c.text('Not found.', 404);
    },
  };
}

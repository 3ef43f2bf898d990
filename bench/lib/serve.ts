import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Types a web host compresses; images and woff fonts are compressed already. */
const _COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.otf']);

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Serves an export as a web host would: gzip where a host compresses, no caching, and a 404 for
 * what the export lacks (so a favicon probe costs both apps the same few bytes). Source maps are
 * refused so that no tool can fetch them.
 */
export function serveStatic(root: string): Promise<StaticServer> {
  const base = normalize(root);
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();

  function _load(path: string): { body: Buffer; gzip: boolean } | null {
    const known = cache.get(path);
    if (known) return known;
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base + sep) || file.endsWith('.map')) return null;
    try {
      if (!statSync(file).isFile()) return null;
    } catch {
      return null;
    }
    const raw = readFileSync(file);
    const gzip = _COMPRESSED.has(extname(file));
    const entry = { body: gzip ? gzipSync(raw) : raw, gzip };
    cache.set(path, entry);
    return entry;
  }

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const entry = _load(path);
    if (entry === null) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const file = path === '/' ? 'index.html' : path;
    res.writeHead(200, {
      'content-type': _TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': entry.body.length,
      'cache-control': 'no-store',
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(entry.body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

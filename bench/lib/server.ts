/*
 * Runs a small loopback HTTP server that answers from an in-memory page map first and from files
 * under a root directory second. Pages can be added while it runs, since each request looks the
 * map up afresh. The returned promise settles only once the port is bound, so the base URL is
 * usable at once.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  baseUrl: string;
  addPage(path: string, body: string | Buffer, contentType?: string): void;
  close(): Promise<void>;
}

/**
 * Serves a directory plus in-memory pages on 127.0.0.1 at a free port. No compression and no
 * caching headers, so the app and the pages added here are delivered exactly alike.
 */
export async function startStaticServer(root: string): Promise<StaticServer> {
  const pages = new Map<string, { body: Buffer; type: string }>();

  const server: Server = createServer((req, res) => {
    void (async () => {
      const send = (status: number, body: Buffer | string, type: string) => {
        // Byte length, not string length, since non-ASCII text takes more bytes than characters.
        // HEAD gets the same headers without the body.
        res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : body);
      };
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'method not allowed', 'text/plain');
      let path: string;
      try {
        // Throws on a malformed escape such as %zz, which becomes a 400.
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        return send(400, 'bad path', 'text/plain');
      }
      if (path.endsWith('/')) path += 'index.html';

      const page = pages.get(path);
      if (page) return send(200, page.body, page.type);

      // Decoding can bring back "../" from an escaped slash, so the check runs on the normalized
      // result. With root /srv/dist, "/../dist2/a" becomes /srv/dist2/a; the added separator is
      // what rejects it. The root must itself be normalized, with no trailing separator.
      const file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep)) return send(403, 'forbidden', 'text/plain');
      try {
        if (!(await stat(file)).isFile()) return send(404, 'not found', 'text/plain');
        const body = await readFile(file);
        send(200, body, contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
      } catch {
        send(404, 'not found', 'text/plain');
      }
    })();
  });
  // Keep-alive sockets would otherwise hold close() open until their idle time-out.
  server.keepAliveTimeout = 1000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    addPage(path, body, contentType) {
      const type = contentType ?? contentTypes[extname(path).toLowerCase()] ?? 'text/html; charset=utf-8';
      // Keys need the leading slash that request paths carry.
      pages.set(path.startsWith('/') ? path : `/${path}`, { body: Buffer.isBuffer(body) ? body : Buffer.from(body), type });
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Drops the connections still open, which close() would otherwise wait for.
        server.closeAllConnections();
      });
    },
  };
}

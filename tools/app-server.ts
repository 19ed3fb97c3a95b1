// Serves a built app on 127.0.0.1 with its placeholder base URL replaced by a real back end's.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { securityHeaders } from '../server/src/http/security-headers';
import { PLACEHOLDER_BASE_URL, type AppBuild } from './build';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt']);

export interface AppServer {
  /** "http://127.0.0.1:<port>", also the app's origin. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves `build` with every occurrence of the placeholder base URL replaced by `baseUrl`, under the
 * back end's own security headers, its Content-Security-Policy letting the app call `baseUrl`.
 */
export async function serveApp(build: AppBuild, baseUrl: string): Promise<AppServer> {
  const headers = securityHeaders([new URL(baseUrl).origin]);
  const files = new Map<string, Buffer>();
  for (const [path, content] of build.files) {
    files.set(
      path,
      TEXT.has(extname(path)) ? Buffer.from(content.toString('utf8').split(PLACEHOLDER_BASE_URL).join(baseUrl)) : content,
    );
  }
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // a path without a file of its own is the app's start page, as a static host would serve it
    const key = files.has(path) ? path : extname(path) === '' ? '/index.html' : null;
    if (key === null) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const body = files.get(key)!;
    response.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(key)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

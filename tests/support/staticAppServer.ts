// Serves a built app from a folder on 127.0.0.1, on a port the system picks, and can switch to another
// folder while running: the same origin then serves a newer build, as a redeployed site would.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keyed by what path.extname returns, dot included; an extension not listed, such as ".ttf", goes
 * out as application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface StaticAppServer {
  /** Ends in "/". */
  url: string;
  serve(folder: string): void;
  close(): Promise<void>;
}

export async function startStaticAppServer(folder: string): Promise<StaticAppServer> {
  // Read again on each request, so serve() takes effect without a restart or a new port.
  let root = path.resolve(folder);
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Without its leading slash "/assets/a.js" resolves under the root; with it, path.resolve
    // would drop the root.
    const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
    const file = path.resolve(root, relative);
    // The separator matters: with root "/tmp/app", "/tmp/app-old/x" would pass a bare prefix test.
    if (!file.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      // Sent only after the read succeeds, so a failed read can still answer 404. "no-cache" makes
      // the browser ask again before reusing a stored file.
      response.writeHead(200, {
        'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve(next) {
      root = path.resolve(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

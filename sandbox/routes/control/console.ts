/*
 * Serves the console page and its assets from a fixed table of addresses, one GET route per entry,
 * with the same protective headers on each.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so it does not depend on the directory the process was
 * started in.
 */
const CONSOLE_DIR = fileURLToPath(new URL('../../console/', import.meta.url));

/**
 * File names come from this table and never from the request, so a file must be listed here to be
 * reachable.
 */
const CONSOLE_FILES: Record<string, { file: string; type: string }> = {
  '/sandbox/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/sandbox/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/sandbox/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/sandbox/favicon.svg': { file: 'favicon.svg', type: 'image/svg+xml' },
};

/** The console page and its files. */
export function registerConsole(app: FastifyInstance): void {
  for (const [url, { file, type }] of Object.entries(CONSOLE_FILES)) {
    app.get(url, { config: { consolePage: true } }, async (_req, reply) => {
      // Read from disk on every request, so an edited file shows without a restart.
      const body = await readFile(join(CONSOLE_DIR, file));
      return (
        reply
          .type(type)
          .header('cache-control', 'no-cache')
          .header('x-content-type-options', 'nosniff')
          // The console runs only its own script; nothing a guest typed can run in it.
          .header(
            'content-security-policy',
            "default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; frame-ancestors 'none'",
          )
          .send(body)
      );
    });
  }
}

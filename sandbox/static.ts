import { statSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { errorBody } from './errors.js';
import { textBefore } from './redact.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvena sandbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#222}
code{background:#f2f2f2;padding:.1rem .3rem;border-radius:3px}</style></head>
<body><h1>Orvena Hotels sandbox</h1>
<p>The app is not built yet: run npm start (or npm run build)</p>
<p>The sandbox console is at <a href="/sandbox/">/sandbox/</a>.</p></body></html>`;

// Maps a URL path to a file under root, or null when it would leave root or is malformed.
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return null;
  const base = resolve(root);
  const full = resolve(join(base, ...segments.filter((s) => s !== '' && s !== '.')));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// The build names its scripts, styles and media with a content hash (main-7ZC5JQHA.js): such a
// file never changes, so browsers may keep it for a year. Anything else is checked again each time.
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export function cacheControlFor(path: string): string {
  const name = basename(path);
  if (name === 'index.html') return 'no-store';
  if (HASHED_FILE.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

// Text-like files worth compressing; the plugin's own list leaves out JavaScript.
const COMPRESSIBLE = /^text\/|[/+](json|xml|javascript)(;|$)|^application\/(javascript|wasm)/;

/**
 * Serves the built app, compressed (brotli or gzip, as the browser asks). Paths that name no file
 * and ask for a page get index.html, so deep links load the app. The app is served by a catch-all
 * route, so every route registered on the server (the API, the control API, anything else) wins
 * over it; misses under /api and /sandbox are answered as such and never with the app.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  maxSegmentLength: number,
): Promise<void> {
  const root = resolve(appDir);
  const index = join(root, 'index.html');

  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
  });
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(path));
      reply.header('x-content-type-options', 'nosniff');
      // The reset screen's address once held a token: no request from the app names its page.
      reply.header('referrer-policy', 'no-referrer');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const urlPath = textBefore(req.url, '?');
    return reply.code(404).send(errorBody(404, `Route ${req.method} ${urlPath} not found`));
  });

  app.get('/*', (req, reply) => {
    const urlPath = textBefore(req.url, '?');
    if (urlPath === '/sandbox') return reply.redirect('/sandbox/');
    if (urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/sandbox/')) {
      // As the router answers an address whose identifier is too long for any route.
      if (urlPath.split('/').some((segment) => segment.length > maxSegmentLength)) {
        return reply.code(414).send(errorBody(414, 'The request address is malformed'));
      }
      return reply.callNotFound();
    }
    const target = safeJoin(root, urlPath);
    if (target === null) return reply.code(400).send(errorBody(400, 'Invalid path'));
    if (target !== root && isFile(target)) return reply.sendFile(target.slice(root.length + 1));
    const accept = String(req.headers.accept ?? '');
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    // Browsers ask for text/html; plain clients asking for anything get the page for extension-less paths.
    const wantsHtml =
      accept.includes('text/html') ||
      ((accept === '' || accept.includes('*/*')) && !lastSegment.includes('.'));
    if (!wantsHtml) return reply.code(404).send(errorBody(404, 'No such file'));
    if (!isFile(index)) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.sendFile('index.html');
  });
}

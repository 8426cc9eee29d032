import { createReadStream, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

function sendFile(reply: FastifyReply, file: string, cache: boolean) {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type);
  reply.header('cache-control', cache ? 'public, max-age=3600' : 'no-cache');
  reply.header('x-content-type-options', 'nosniff');
  return reply.send(createReadStream(file));
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .send({ statusCode: 404, error: 'Not Found', message: 'No such file' });
}

// Serves the built app; HTML requests for unknown paths get index.html so deep links load the app.
export function serveApp(appDir: string, req: FastifyRequest, reply: FastifyReply) {
  const urlPath = req.url.split('?')[0];
  const index = join(resolve(appDir), 'index.html');
  const accept = String(req.headers.accept ?? '');
  const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  // Browsers ask for text/html; plain clients asking for anything get the page for extension-less paths.
  const wantsHtml =
    accept.includes('text/html') ||
    ((accept === '' || accept.includes('*/*')) && !lastSegment.includes('.'));
  const target = safeJoin(appDir, urlPath);
  if (target === null) {
    return reply
      .code(400)
      .send({ statusCode: 400, error: 'Bad Request', message: 'Invalid path' });
  }
  if (isFile(target)) return sendFile(reply, target, !target.endsWith('.html'));
  if (!wantsHtml) return notFound(reply);
  if (!isFile(index)) {
    return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  }
  return sendFile(reply, index, false);
}

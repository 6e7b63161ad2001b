// Serves the built pages and, when enabled, the host simulator. Start pages get the live deployment
// settings in a meta element and a strict Content-Security-Policy; pages framed by the host
// simulator (under /host/app/) also get the simulator's host entry script first in <head>.
// Assets go out as the build's brotli or gzip copy when the client takes one; content-hashed
// names are cached for good, everything else is revalidated.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { FIRST_PAINT_SCRIPT } from '../common/first-paint';
import { DEPLOY_META_NAME } from '../common/deploy';
import { originOf } from './http/headers';
import { cacheControlFor, compressedHtml } from './http/assets';
import type { Settings } from './settings';

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The pages' policy: scripts only from here (and the start pages' first-paint script, by its hash); requests only to our own API servers (their http and
 * WebSocket forms, which carry the messaging and video services) and the object store; images and
 * media only from here and the store.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const api = [settings.deploy.productionApiServer, settings.deploy.testApiServer];
  const sockets = api.map((a) => a.replace(/^http/, 'ws'));
  const store = [settings.store.publicUrl, settings.store.cdnHost]
    .map(originOf)
    .filter((o): o is string => o !== null);
  const own = (list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${createHash('sha256').update(FIRST_PAINT_SCRIPT).digest('base64')}'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${own(store)}`.trim(),
    `media-src 'self' blob: ${own(store)}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${own([...api, ...sockets, ...store])}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Path of a file inside `base` for a request path (already decoded by the router), or null when it
 * would leave `base` or cannot be a file name.
 */
function fileInside(base: string, requestPath: string): string | null {
  const name = requestPath.split('?')[0];
  if (name.includes('\0')) return null;
  const clean = normalize(name.replace(/^\/+/, ''));
  const full = join(base, clean);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** A Vary value with `name` added to what it names already. */
function appendVary(current: ReturnType<FastifyReply['getHeader']>, name: string): string {
  const value = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  return value ? `${value}, ${name}` : name;
}

export async function registerPages(app: FastifyInstance, settings: Settings): Promise<void> {
  const webDir = join(settings.distDir, 'web');
  const hostDir = join(settings.distDir, 'host');
  const deployMeta = `<meta name="${DEPLOY_META_NAME}" content="${escapeAttr(JSON.stringify(settings.deploy))}">`;
  const csp = contentSecurityPolicy(settings);
  // The simulator page (never the app's pages, framed or not) runs its SQLite as WebAssembly.
  const hostCsp = csp.replace(/script-src [^;]*/, "script-src 'self' 'wasm-unsafe-eval'");

  const pageHtml = (file: string, hostEntry: boolean) => {
    const html = readFileSync(file, 'utf8');
    const head = (hostEntry ? '<script src="/host/entry.js"></script>' : '') + deployMeta;
    return html.replace(/<head>/i, (m) => m + head);
  };
  // Built pages do not change while the process runs, so each is composed and compressed once;
  // development reads them again on every request (a rebuild shows without a restart).
  const htmlCache = settings.dev ? null : new Map<string, string>();
  const sendHtml = (
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    hostEntry: boolean,
    policy = csp,
  ) => {
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      // Added to what the request's hooks have named already (the Origin).
      .header('vary', appendVary(reply.getHeader('vary'), 'accept-encoding'));
    const key = `${hostEntry ? 'host:' : ''}${file}`;
    const body = compressedHtml(
      key,
      () => pageHtml(file, hostEntry),
      req.headers['accept-encoding'],
      htmlCache,
    );
    if (body.encoding) reply.header('content-encoding', body.encoding);
    return reply.send(body.content);
  };

  const htmlRoute = (prefix: string, base: string, hostEntry: boolean) => {
    app.get(`${prefix}*`, async (req, reply) => {
      const rest = (req.params as { '*': string })['*'] || 'index.html';
      const file = fileInside(base, rest);
      if (!file || !existsSync(file)) return reply.callNotFound();
      if (file.endsWith('.html')) return sendHtml(req, reply, file, hostEntry);
      if (!servable(file)) return reply.callNotFound();
      return reply.sendFile(file.slice(base.length + 1), base);
    });
  };
  // Source maps are a development aid: production builds write none, and none is served there.
  const servable = (file: string) => settings.dev || !file.endsWith('.map');

  await app.register(fastifyStatic, {
    root: webDir,
    serve: false,
    preCompressed: true,
    // Our own policy replaces the module's max-age=0.
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
  });
  if (settings.hostSimulator) {
    htmlRoute('/host/app/', webDir, true);
    app.get('/host/', async (req, reply) =>
      sendHtml(req, reply, join(hostDir, 'index.html'), false, hostCsp),
    );
    app.get('/host/:file', async (req, reply) => {
      const file = fileInside(hostDir, (req.params as { file: string }).file);
      if (!file || !existsSync(file)) return reply.callNotFound();
      if (file.endsWith('.html')) return sendHtml(req, reply, file, false, hostCsp);
      if (!servable(file)) return reply.callNotFound();
      return reply.sendFile(file.slice(hostDir.length + 1), hostDir);
    });
  }
  // Browsers ask for /favicon.ico on their own; the build's icon is an SVG.
  app.get('/favicon.ico', async (_req, reply) =>
    existsSync(join(webDir, 'favicon.svg')) ? reply.redirect('/favicon.svg', 301) : reply.callNotFound(),
  );
  htmlRoute('/', webDir, false);
}

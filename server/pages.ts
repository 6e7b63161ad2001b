// Serves the built pages and, when enabled, the host simulator. Start pages get the live deployment
// settings in a meta element and a strict Content-Security-Policy; pages framed by the host
// simulator (under /host/app/) also get the simulator's host entry script first in <head>.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { DEPLOY_META_NAME } from '../web/foundation/deploy';
import { originOf } from './http/headers';
import type { Settings } from './settings';

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The pages' policy: scripts only from here; requests only to our own API servers (their http and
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
    "script-src 'self'",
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

export async function registerPages(app: FastifyInstance, settings: Settings): Promise<void> {
  const webDir = join(settings.distDir, 'web');
  const hostDir = join(settings.distDir, 'host');
  const deployMeta = `<meta name="${DEPLOY_META_NAME}" content="${escapeAttr(JSON.stringify(settings.deploy))}">`;
  const csp = contentSecurityPolicy(settings);
  // The simulator page (never the app's pages, framed or not) runs its SQLite as WebAssembly.
  const hostCsp = csp.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");

  const sendHtml = (reply: FastifyReply, file: string, hostEntry: boolean, policy = csp) => {
    let html = readFileSync(file, 'utf8');
    const head = (hostEntry ? '<script src="/host/entry.js"></script>' : '') + deployMeta;
    html = html.replace(/<head>/i, (m) => m + head);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(html);
  };

  const htmlRoute = (prefix: string, base: string, hostEntry: boolean) => {
    app.get(`${prefix}*`, async (req, reply) => {
      const rest = (req.params as { '*': string })['*'] || 'index.html';
      const file = fileInside(base, rest);
      if (!file || !existsSync(file)) return reply.callNotFound();
      if (file.endsWith('.html')) return sendHtml(reply, file, hostEntry);
      return reply.sendFile(file.slice(base.length + 1), base);
    });
  };

  await app.register(fastifyStatic, { root: webDir, serve: false });
  if (settings.hostSimulator) {
    htmlRoute('/host/app/', webDir, true);
    app.get('/host/', async (_req, reply) => sendHtml(reply, join(hostDir, 'index.html'), false, hostCsp));
    app.get('/host/:file', async (req, reply) => {
      const file = fileInside(hostDir, (req.params as { file: string }).file);
      if (!file || !existsSync(file)) return reply.callNotFound();
      if (file.endsWith('.html')) return sendHtml(reply, file, false, hostCsp);
      return reply.sendFile(file.slice(hostDir.length + 1), hostDir);
    });
  }
  htmlRoute('/', webDir, false);
}

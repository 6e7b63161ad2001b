// Which host names are ours: page origins allowed to call the API from elsewhere (CORS), and the
// origin that addresses handed to the page (upload forms, stored files) are built on.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function hostnameOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Loopback, the test domain, the product's web domain and its hosts, and the API servers' hosts. */
export function isOwnHostname(hostname: string, settings: Settings): boolean {
  const name = hostname.toLowerCase();
  if (!name) return false;
  if (LOOPBACK.has(name)) return true;
  const { webDomain, testDomain, productionApiServer, testApiServer } = settings.deploy;
  if (name === testDomain.toLowerCase()) return true;
  const web = webDomain.toLowerCase();
  if (name === web || name.endsWith('.' + web)) return true;
  return name === hostnameOf(productionApiServer) || name === hostnameOf(testApiServer);
}

/** The origin of an address as the browser writes it in Origin, or '' when it is none. */
function normalOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * The page origins a deployment names: its web app's host and test domain (over https), its API
 * servers and CORS_ORIGINS. Another host under the web domain is not among them: any subdomain
 * that serves someone else's page (a blog, a shop, a forgotten test box) must not call the API.
 */
function configuredOrigins(settings: Settings): Set<string> {
  const { productionWebHost, testDomain, productionApiServer, testApiServer } = settings.deploy;
  return new Set(
    [
      `https://${productionWebHost}`,
      `https://${testDomain}`,
      productionApiServer,
      testApiServer,
      ...settings.corsOrigins,
    ]
      .map(normalOrigin)
      .filter(Boolean),
  );
}

/**
 * Whether a page at `origin` may call the API and the store from another origin. In production
 * only the configured https origins count, and loopback never: a page on the visitor's own
 * machine is not ours. Development also takes any host of ours.
 */
export function isAllowedOrigin(origin: string, settings: Settings): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!settings.dev) {
    if (url.protocol !== 'https:' || LOOPBACK.has(url.hostname.toLowerCase())) return false;
    return configuredOrigins(settings).has(url.origin);
  }
  if (settings.corsOrigins.includes(origin)) return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isOwnHostname(url.hostname, settings);
}

const HOST_HEADER = /^(\[[0-9a-f:]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/**
 * The origin the browser reached this server at, so that addresses in replies work whether the
 * page uses localhost or 127.0.0.1. A Host header naming a host that is not ours is not echoed:
 * the configured address is used instead.
 */
export function requestOrigin(req: FastifyRequest, settings: Settings): string {
  if (settings.store.publicUrl) return settings.store.publicUrl;
  const host = req.headers.host ?? '';
  const match = HOST_HEADER.exec(host);
  if (match && isOwnHostname(match[1], settings)) return `${req.protocol}://${host.toLowerCase()}`;
  return settings.deploy.productionApiServer;
}

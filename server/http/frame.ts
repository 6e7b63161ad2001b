// The frame every route runs in: form bodies, CORS for our page origins, rate limits (opt-in per
// route), and one reply style for errors and unknown paths.
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ERRORS, envelopeOf, errorEnvelope } from '../errors';
import type { Settings } from '../settings';
import { registerCors } from './cors';
import { registerSecurityHeaders, securityHeaders } from './headers';
import { isAllowedOrigin } from './origins';
import type { ClusterLink } from '../cluster/link';
import { registerRateLimits } from './rate-limit';

/**
 * API and upload replies are always HTTP 200: the page reads the envelope, not the status. Plain
 * GETs (pages, stored files) keep their HTTP status so browsers and caches see a missing file.
 */
function isApi(req: FastifyRequest): boolean {
  return req.url.startsWith('/api/') || req.method === 'POST';
}

function sendError(req: FastifyRequest, reply: FastifyReply, httpStatus: number, body: object) {
  return reply
    .code(isApi(req) ? 200 : httpStatus)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** The HTTP status a refusal carries where the status is not always 200. */
function httpStatusOf(code: number): number {
  if (code === ERRORS.NOT_FOUND.code) return 404;
  if (code === ERRORS.NOT_SIGNED_IN.code || code === ERRORS.SIGNED_OUT.code) return 401;
  if (code === ERRORS.FORBIDDEN.code) return 403;
  return 400;
}

/**
 * Errors the framework meets before routing (a URL that cannot be decoded): the usual refusal. No
 * hook runs for these, so the security headers are set here.
 */
export function frameworkErrorHandler(settings: Settings) {
  const headers = securityHeaders(settings);
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode < 500 ? err.statusCode : 400;
    reply.headers(headers);
    return sendError(req, reply, status, envelopeOf('BAD_REQUEST'));
  };
}

export async function registerFrame(
  app: FastifyInstance,
  settings: Settings,
  cluster?: ClusterLink,
): Promise<void> {
  registerSecurityHeaders(app, settings);
  // Declared up front, so that every request object has the same shape.
  app.decorateRequest('signInCheck', null);
  await app.register(fastifyFormbody);
  registerCors(app, (origin) => isAllowedOrigin(origin, settings));
  registerRateLimits(app, cluster);

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return sendError(req, reply, httpStatusOf(err.code), errorEnvelope(err.code, err.message, err.data));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 429) return sendError(req, reply, 429, envelopeOf('TOO_MANY_REQUESTS'));
    if (status >= 400 && status < 500) {
      // Malformed bodies, wrong content types, bodies over the limit: the client's fault.
      return sendError(req, reply, status, envelopeOf('BAD_REQUEST'));
    }
    // Logged without the body (it may hold passwords); the client learns nothing of the cause.
    req.log.error({ err, method: req.method, url: req.url.split('?')[0] }, 'request failed');
    return sendError(req, reply, 500, envelopeOf('SERVER_ERROR'));
  });

  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404, envelopeOf('NOT_FOUND')));
}

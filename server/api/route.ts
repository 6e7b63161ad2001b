// The one way an area file adds an endpoint: POST at /api/v1/<path> (a leading "/" in the page's
// path arrives as a double slash, which the router folds), the auth guard, the body schema at the
// edge and the envelope reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Contract } from '../../common/api/contract';
import { API, type ApiPath } from '../../common/api/endpoints';
import { apiError, okEnvelope } from '../errors';
import { firstIssue } from './form';
import { findToken, hashToken } from '../db/tokens';
import { isBarred, statusRefusalText } from './account-status';
import { checkToken, optionalCaller, tokenFromHeader, type Caller, type TokenCheck } from './guard';

/** public: the token is not looked at; optional: a good token names the caller; user: required. */
export type Access = 'public' | 'optional' | 'user';

export interface RateLimit {
  /** Requests allowed per window (scaled by the RATE_LIMIT_SCALE setting). */
  max: number;
  /** Window length, e.g. "1 minute" or milliseconds. */
  timeWindow: string | number;
  /**
   * Whose requests share one allowance: the client address (default), the sign-in token (many
   * users behind one address do not share it), or the account behind the token (signing in
   * again buys no fresh allowance).
   */
  per?: 'address' | 'token' | 'account';
}

/** A per-token allowance is keyed by the token's hash: the limiter's memory never holds tokens. */
function rateLimitKey(req: FastifyRequest): string {
  const token = tokenFromHeader(req.headers.authorization);
  return token ? 't:' + hashToken(token) : 'a:' + req.ip;
}

/**
 * One sign-in check per request, shared by the rate limiter and the guard; a sign-in known
 * already is answered without waiting.
 */
function checkOnce(app: FastifyInstance, req: FastifyRequest): TokenCheck | Promise<TokenCheck> {
  if (req.signInCheck === null) {
    req.signInCheck = checkToken(app.db, tokenFromHeader(req.headers.authorization));
  }
  return req.signInCheck;
}

/**
 * Keyed by the account the token belongs to, so that signing in again (a fresh token) does not
 * buy a fresh allowance; without a known token, by address. A good sign-in is usually known
 * already (and the check primes it for the handler): then the key is had without waiting.
 */
function accountKey(app: FastifyInstance) {
  return (req: FastifyRequest): string | Promise<string> => {
    const check = checkOnce(app, req);
    if (!(check instanceof Promise) && check.ok) return `u:${check.caller.uid}`;
    return accountKeyOnceChecked(app, req, check);
  };
}

async function accountKeyOnceChecked(
  app: FastifyInstance,
  req: FastifyRequest,
  pending: TokenCheck | Promise<TokenCheck>,
): Promise<string> {
  const check = await pending;
  if (check.ok) return `u:${check.caller.uid}`;
  // An ended sign-in still counts against its account.
  const token = tokenFromHeader(req.headers.authorization);
  const row = token && token.length <= 256 ? await findToken(app.db, token) : undefined;
  return row ? `u:${row.uid}` : `a:${req.ip}`;
}

export interface RouteDef<P extends ApiPath> {
  /** As the page writes it: "/user/login". Its contract names the reply, and the body. */
  path: P;
  access: Access;
  rateLimit?: RateLimit;
}

type ContractOf<P extends ApiPath> = (typeof API)[P];

/**
 * The schema of the form fields the handler sees; fields it does not name (the client's
 * configuration) are dropped. Without a body schema the handler sees an empty body.
 */
export type ContractBody<P extends ApiPath> =
  ContractOf<P> extends { body: infer S extends z.ZodType } ? S : z.ZodType<Record<string, never>>;

/** The data the contract promises on success. */
export type ReplyOf<P extends ApiPath> = z.input<ContractOf<P>['reply']>;

export interface RouteContext<B, C extends Caller | null> {
  body: B;
  caller: C;
  req: FastifyRequest;
  reply: FastifyReply;
  app: FastifyInstance;
}

/** What a handler returns when the reply should carry a message besides the data. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function answer<T>(data: T, msg: string): Answer<T> {
  return new Answer(data, msg);
}

/** The text of okEnvelope around its data, for data that is JSON text already. */
const [OK_HEAD, OK_TAIL] = JSON.stringify(okEnvelope(0))
  .split('"data":0')
  .map((part, i) => (i === 0 ? part + '"data":' : part));

/** What a handler returns when its data is JSON text already, kept from an earlier reply. */
export class JsonData<T = unknown> {
  /** Only for the type: the data the text stands for. */
  declare readonly data?: T;

  /**
   * The whole reply's text, made once however often the same data is sent. The data's text is
   * not kept beside it: a kept reply holds its bytes once.
   */
  readonly reply: string;

  constructor(json: string) {
    this.reply = OK_HEAD + json + OK_TAIL;
  }
}

/** A handler that answers null may end without a value. */
type Result<T> = T | Answer<T> | JsonData<T> | (null extends T ? void : never);

type Handler<P extends ApiPath, C extends Caller | null> = (
  ctx: RouteContext<z.output<ContractBody<P>>, C>,
) => Result<ReplyOf<P>> | Promise<Result<ReplyOf<P>>>;

/** The path under /api/v1 that both spellings of a page's path reach. */
export function apiPath(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

/**
 * What a barred (banned, suspended or cancelled) account may still reach: its resume, its own
 * profile, the appeal list, account deletion, sign-out and the update check. Every other signed-in endpoint refuses
 * it, also those added later, unless it is named here.
 */
export const BARRED_ALLOWED = new Set([
  '/index/app_resume',
  '/user/profile',
  '/user/appeal',
  '/user/deleteaccount',
  '/user/logout',
  '/index/check_update',
]);

/** The status refusal: the page takes the status and acts on it (sign-out, appeal page). */
export function statusRefusal(status: number) {
  return apiError('ACCOUNT_BARRED', statusRefusalText(status), { status });
}

/** Throws the status refusal for a barred caller outside what its appeal needs. */
function checkStanding(path: string, caller: Caller): void {
  if (isBarred(caller.user.status) && !BARRED_ALLOWED.has(path)) throw statusRefusal(caller.user.status);
}

/** The API's paths registered on an app, to check that every one has its contract. */
export function registeredApiPaths(app: FastifyInstance): ReadonlySet<string> {
  return app.apiRoutes.paths;
}

export function apiRoute<P extends ApiPath>(
  app: FastifyInstance,
  def: RouteDef<P> & { access: 'user' },
  handler: Handler<P, Caller>,
): void;
export function apiRoute<P extends ApiPath>(
  app: FastifyInstance,
  def: RouteDef<P> & { access: 'public' | 'optional' },
  handler: Handler<P, Caller | null>,
): void;
export function apiRoute<P extends ApiPath>(
  app: FastifyInstance,
  def: RouteDef<P>,
  handler: Handler<P, Caller> | Handler<P, Caller | null>,
): void {
  const path = apiPath(def.path);
  // A path built at run time (a sign-in provider) must still be one with a contract.
  const contract: Contract | undefined = Object.hasOwn(API, path) ? API[path as ApiPath] : undefined;
  if (!contract) throw new Error(`no contract for the endpoint ${path}`);
  routeWithContract(app, contract, def, handler as Handler<P, Caller | null>);
}

/** An endpoint whose contract is given here instead of the API's table (endpoints of tests). */
export function routeWithContract<S extends z.ZodType>(
  app: FastifyInstance,
  contract: Contract,
  def: { path: string; access: Access; body?: S; rateLimit?: RateLimit },
  handler: (ctx: RouteContext<z.output<S>, Caller | null>) => unknown,
): void {
  const scale = app.settings.rateLimitScale;
  const path = apiPath(def.path);
  app.apiRoutes.paths.add(path);
  const checkReplies = app.apiRoutes.checkReplies;
  /** With reply checks on (tests), data that breaks the contract fails the request loudly. */
  const checked = (data: unknown): unknown => {
    if (!checkReplies) return data;
    const parsed = contract.reply.safeParse(data);
    if (!parsed.success) throw new Error(`${path} broke its reply contract: ${parsed.error.message}`);
    return data;
  };
  app.post(path, {
    config: def.rateLimit
      ? {
          rateLimit: {
            max: def.rateLimit.max * scale,
            timeWindow: def.rateLimit.timeWindow,
            ...(def.rateLimit.per === 'token' ? { keyGenerator: rateLimitKey } : {}),
            ...(def.rateLimit.per === 'account' ? { keyGenerator: accountKey(app) } : {}),
          },
        }
      : {},
    handler: async (req, reply) => {
      const header = req.headers.authorization;
      let caller: Caller | null = null;
      if (def.access === 'user') {
        const found = checkOnce(app, req);
        const check = found instanceof Promise ? await found : found;
        if (!check.ok) throw apiError(check.error);
        caller = check.caller;
        checkStanding(path, caller);
      } else if (def.access === 'optional') caller = await optionalCaller(app.db, header);

      const raw = req.body && typeof req.body === 'object' ? req.body : {};
      // Without a schema the handler gets no fields at all: nothing unchecked reaches it.
      let body: unknown = {};
      const schema = def.body ?? contract.body;
      if (schema) {
        const parsed = schema.safeParse(raw);
        if (!parsed.success) throw apiError('BAD_REQUEST', firstIssue(parsed.error));
        body = parsed.data;
      }
      const ctx: RouteContext<z.output<S>, Caller | null> = {
        body: body as z.output<S>,
        caller,
        req,
        reply,
        app,
      };
      const result: unknown = await handler(ctx);
      if (reply.sent) return reply;
      if (result instanceof Answer) return reply.send(okEnvelope(checked(result.data), result.msg));
      if (result instanceof JsonData) {
        if (checkReplies) checked(JSON.parse(result.reply).data);
        return reply.type('application/json; charset=utf-8').send(result.reply);
      }
      return reply.send(okEnvelope(checked(result === undefined ? null : result)));
    },
  });
}

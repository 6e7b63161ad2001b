// The API client `httpfetch`: the one way from the pages to the HTTP API. It adds the stored sign-in
// token and the whole client configuration to every request and turns the reply envelope into a
// result: the payload on success; on refusal an `AppFailure` holding the envelope's fields, or only
// `msg` when no envelope could be read.
import { textOrEmpty } from '../../../common/text';
import { AppFailure, failureFrom } from '../../../common/failure';
import type { ApiPath, ApiReply } from '../../../common/api/endpoints';
import { parseUserRecord, USER_STORAGE_KEY, type UserRecord } from '../../../common/user-record';
import { appConfig } from '../config';
import { isRecord } from '../jsbridge';
import { jsBridgeEvent } from './bus';
import { Dlog } from './log';
import { getStorage } from './storage';

export { USER_STORAGE_KEY, type UserRecord };

/** The stored user record (empty when there is none or it cannot be read). */
export function readStoredUser(): UserRecord {
  return parseUserRecord(getStorage(USER_STORAGE_KEY));
}

/** Every API reply. */
export interface ApiEnvelope<T = unknown> {
  status: number | string;
  code: number | string;
  data: T;
  msg: string;
}

/** A refusal by the server: the failure carries the reply envelope's fields. */
export type ApiRefusal = AppFailure & ApiEnvelope;

/** A refusal, or (when no envelope could be read) a failure whose msg is the response text. */
export type ApiFailure = ApiRefusal | AppFailure;

export type FormValue = unknown;
export type FormBody = Record<string, FormValue>;

/** Codes and statuses compare by value: the texts "1", "1002", "1004" count as the numbers. */
export function sameCode(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === expected;
  return false;
}

/** Any text holding a plain or secure HTTP scheme is taken as a whole address. */
export function isAbsoluteAddress(path: string): boolean {
  return path.includes('http://') || path.includes('https://');
}

/** apiHost + "/api/v1/" + the path exactly as written ("/user/login" meets it with two slashes). */
export function apiAddress(path: string, apiHost: unknown = appConfig.apiHost): string {
  if (isAbsoluteAddress(path)) return path;
  return `${textOrEmpty(apiHost)}/api/v1/${path}`;
}

/** The token of the stored user record; an unreadable record counts as no sign-in. */
export function storedToken(): string | undefined {
  const token: unknown = readStoredUser().token;
  if (typeof token === 'string') return token === '' ? undefined : token;
  if (typeof token === 'number') return String(token);
  return undefined;
}

/** The caller's fields followed by the configuration's; on a shared name the configuration wins. */
export function mergeBody(body: FormBody | undefined, config: Record<string, unknown> = appConfig): FormBody {
  return { ...(isRecord(body) ? body : {}), ...config };
}

/**
 * One form field's text, or undefined to leave the field out: absent values (and files, which go
 * only in upload forms) do not travel, null travels as "", records and lists as JSON text.
 */
export function formText(value: FormValue): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null) return '';
  if (typeof Blob !== 'undefined' && value instanceof Blob) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return textOrEmpty(value);
}

export function encodeForm(fields: FormBody): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    const text = formText(value);
    if (text !== undefined) form.append(name, text);
  }
  return form.toString();
}

/** The envelope in a reply text, or undefined when the text is no JSON record. */
export function readEnvelope<T = unknown>(text: string): ApiEnvelope<T> | undefined {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return undefined;
  }
  // JSON that is no record (null, a number) is no envelope either.
  return isRecord(envelope) ? (envelope as unknown as ApiEnvelope<T>) : undefined;
}

/** The refusal a banned or suspended account gets outside its appeal; data carries {status}. */
export const ACCOUNT_BARRED_CODE = 1005;
/** The refusal of a user that is not there for the caller (a block either way). */
export const USER_UNAVAILABLE_CODE = 1410;

export type Outcome<T> = { ok: true; data: T } | { ok: false; failure: ApiFailure };

/** The request's outcome from the HTTP status and reply text, in the order the client checks it. */
export function settleReply<T>(httpStatus: number, text: string): Outcome<T> {
  const reply = httpStatus === 200 || httpStatus === 201 ? readEnvelope<T>(text) : undefined;
  if (!reply) return { ok: false, failure: new AppFailure(text) };
  if (sameCode(reply.code, 1004) || sameCode(reply.code, 1002)) {
    // The listeners (the shell signs the user out) run before the caller hears of the failure.
    jsBridgeEvent.fire('onUserLogout');
    return { ok: false, failure: failureFrom(reply) };
  }
  if (sameCode(reply.code, ACCOUNT_BARRED_CODE) && isRecord(reply.data)) {
    // A banned or suspended account: the shell takes the status and opens the appeal page.
    jsBridgeEvent.fire('onUserStatus', reply.data.status);
  }
  if (sameCode(reply.status, 1)) return { ok: true, data: reply.data };
  return { ok: false, failure: failureFrom(reply) };
}

interface Prepared {
  address: string;
  init: RequestInit;
  /** The request as it goes out, to tell whether an early one is the same. */
  key: string;
}

function prepare(path: string, method: string, body?: FormBody, headers?: Record<string, string>): Prepared {
  const token = storedToken();
  const sendHeaders: Record<string, string> = token !== undefined ? { authorization: token } : { ...headers };
  let address = apiAddress(path);
  const fields = encodeForm(mergeBody(body));
  const isGet = method.toLowerCase() === 'get';
  if (isGet) address += (address.includes('?') ? '&' : '?') + fields;
  Dlog('httpfetch ' + address, fields);
  const init: RequestInit = {
    method: isGet ? 'GET' : 'POST',
    headers: isGet ? sendHeaders : { ...sendHeaders, 'content-type': 'application/x-www-form-urlencoded' },
    body: isGet ? undefined : fields,
  };
  return { address, init, key: JSON.stringify([address, init]) };
}

interface Reply {
  status: number;
  text: string;
}

async function send(request: Prepared): Promise<Reply> {
  const response = await fetch(request.address, request.init);
  return { status: response.status, text: await response.text() };
}

/** A request sent before its page asked for it, waiting to be taken over. */
interface EarlyRequest {
  path: string;
  reply: Promise<Reply>;
  /** Until when (ms) its reply may be taken over. */
  until: number;
  /** A page's first request to the same path drops it even when it differs. */
  firstOnly: boolean;
}

/** How long a request sent at a tap waits for its page to take it over. */
export const AHEAD_REPLY_MS = 10_000;

const early = new Map<string, EarlyRequest>();

function sendEarly(
  path: string,
  body: FormBody | undefined,
  entry: Omit<EarlyRequest, 'path' | 'reply'>,
): void {
  const request = prepare(path, 'post', body);
  const reply = send(request);
  // Nobody may take it over; a failure is then nobody's to report.
  reply.catch(() => undefined);
  early.set(request.key, { path, reply, ...entry });
}

/**
 * Sends a request now that a page will make once the shell is up. The page's first request to the
 * same path takes the reply over when it would send exactly the same; otherwise it asks again.
 */
export function requestEarly(path: string, body?: FormBody): void {
  sendEarly(path, body, { until: Infinity, firstOnly: true });
}

/**
 * Sends a request at the tap that opens a page, while the page's code is still on its way: the
 * page's request that would send exactly the same takes the reply over within a few seconds.
 */
export function requestAhead(path: string, body?: FormBody): void {
  sendEarly(path, body, { until: Date.now() + AHEAD_REPLY_MS, firstOnly: false });
}

/** The early reply to exactly this request, if one may still be taken over; spent either way. */
function takeEarly(path: string, key: string): Promise<Reply> | undefined {
  const found = early.get(key);
  early.delete(key);
  const now = Date.now();
  for (const [other, entry] of early)
    if (entry.until < now || (entry.path === path && entry.firstOnly)) early.delete(other);
  return found && found.until >= now ? found.reply : undefined;
}

/** The endpoint a page's path names: "user/getcode" is "/user/getcode". */
type EndpointOf<P extends string> = P extends ApiPath ? P : `/${P}` extends ApiPath ? `/${P}` : never;

/**
 * The data an endpoint's reply carries, by the path as the page writes it; unknown for a path only
 * known at run time. It is the endpoint's promise: nothing is checked when the reply arrives.
 */
export type ReplyOf<P extends string> = [EndpointOf<P>] extends [never] ? unknown : ApiReply<EndpointOf<P>>;

/**
 * Sends a request to the API and resolves with the reply's data. Every caller passes "post"; a
 * "get" carries the merged fields in the query instead. `headers` are kept only without a token.
 */
export async function httpfetch<P extends string>(
  path: P,
  method = 'post',
  body?: FormBody,
  headers?: Record<string, string>,
): Promise<ReplyOf<P>> {
  Dlog('httpfetch body', body);
  const request = prepare(path, method, body, headers);
  const taken = takeEarly(path, request.key);
  let reply: Reply;
  try {
    reply = await (taken ?? send(request));
  } catch (error) {
    throw new AppFailure('', { cause: error });
  }
  const outcome = settleReply<ReplyOf<P>>(reply.status, reply.text);
  if (outcome.ok) return outcome.data;
  throw outcome.failure;
}

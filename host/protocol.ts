// What the host simulator, its entry script in the framed page and the browser-test driver share.

/** The host entry points a web view may offer; a page may get several at once. */
export type Transport = 'android' | 'ios' | 'ios-legacy';
export const TRANSPORTS: readonly Transport[] = ['android', 'ios', 'ios-legacy'];

/** Reads an entry-shape text ("android", "ios,android", "none"); unknown words are dropped. */
export function parseEntryShape(text: string | null | undefined): Transport[] {
  if (text === null || text === undefined || text === '') return ['android'];
  return text
    .split(/[,+ ]/)
    .map((word) => word.trim())
    .filter((word): word is Transport => (TRANSPORTS as readonly string[]).includes(word));
}

export type HostParams = Record<string, unknown>;

/** One call from the page, as the host received it. */
export interface HostCall {
  seq: number;
  at: number;
  transport: Transport;
  method: string;
  params: HostParams;
  requestId?: string;
  /** Further transports that delivered the same call (same request id). */
  alsoVia: Transport[];
  state: 'pending' | 'held' | 'answered' | 'no-reply';
}

/** A reply or a host-initiated message, as sent into the page. */
export interface HostAnswer {
  method: string;
  params?: HostParams;
}

export interface AnswerOptions {
  /** Wait this long before answering (default: the next turn). */
  delayMs?: number;
  /** Answer inside the page's call itself, before jsCallNative returns. */
  sync?: boolean;
}

export interface LogEntry {
  seq: number;
  at: number;
  direction: 'call' | 'reply' | 'message' | 'note';
  method: string;
  transport?: Transport;
  requestId?: string;
  /** The params as JSON text (or the raw value sent). */
  body: string;
  note?: string;
}

export interface JsErrorRecord {
  msg: unknown;
  url: unknown;
  line: unknown;
  at: number;
}

/** What the entry script hands the simulator for one call. */
export type EntryDelivery =
  | { transport: 'android'; method: string; paramsJson: string }
  | { transport: 'ios' | 'ios-legacy'; messageJson: string };

/** The simulator's page-wide API (`window.vzHost`): used by the entry script and by tests. */
export interface VzHostApi {
  readonly entryShape: Transport[];
  receive(delivery: EntryDelivery): void;
  calls(method?: string): HostCall[];
  log(): LogEntry[];
  hold(method: string): void;
  release(method: string): void;
  respond(method: string, answer: HostAnswer | null, options?: AnswerOptions): void;
  answer(requestId: string, answer: HostAnswer, options?: AnswerOptions): boolean;
  send(method: string, params?: unknown, options?: AnswerOptions): void;
  sendRaw(value: unknown): void;
  jsErrors(): JsErrorRecord[];
  clearJsErrors(): void;
}

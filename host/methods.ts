// The registry of host methods. Each capability of the simulated phone app registers its methods
// here from its own module (e.g. registerHostMethod('onSqlAction', handler)); the simulator looks a
// call's method up when the call arrives.
import type { AnswerOptions, HostAnswer, HostCall, HostParams } from './protocol';

export interface HostContext {
  /** Answers a call: the reply carries the call's request id in its params. */
  reply(call: HostCall, answer: HostAnswer, options?: AnswerOptions): void;
  /** Sends a host-initiated message (no request id). */
  send(method: string, params?: HostParams, options?: AnswerOptions): void;
  /** Adds a line to the call log. */
  note(text: string): void;
  /** The framed page's window, while one is loaded. */
  pageWindow(): Window | null;
}

/**
 * A handler answers by returning the reply (the simulator adds the request id), by calling
 * `host.reply` itself (for several or late replies), or not at all for calls without a reply.
 */
export type HostHandler = (
  call: HostCall,
  host: HostContext,
) => HostAnswer | void | undefined | Promise<HostAnswer | void | undefined>;

const handlers = new Map<string, HostHandler>();

export function registerHostMethod(method: string, handler: HostHandler): void {
  handlers.set(method, handler);
}

export function hostMethod(method: string): HostHandler | undefined {
  return handlers.get(method);
}

// The page event bus `jsBridgeEvent`: events that scripts fire for each other (host messages travel
// on it only where the first-generation start page forwards them). Its events and their payloads
// are the map in bus-events.ts. Listeners run at once, inside `fire`, in the order they were added;
// a failing listener is reported and the later ones still run.
import type { PageEvents } from './bus-events';
import { reportLater } from './later';

export type BusListener<Payload = unknown> = (payload: Payload) => void;

/** The arguments of `fire` after the name: none for an event without payload, else its payload. */
export type PayloadArgs<Payload> = [Payload] extends [undefined]
  ? []
  : undefined extends Payload
    ? [payload?: Payload]
    : [payload: Payload];

/** A bus whose events are the fields of `Events`, each with its payload's type. */
export interface EventBus<Events extends object = Record<string, unknown>> {
  /** Event name -> its listeners; a name has an entry from its first `on` onwards. */
  message: Map<keyof Events, BusListener<never>[]>;
  on<Name extends keyof Events>(name: Name, listener: BusListener<Events[Name]>): void;
  fire<Name extends keyof Events>(name: Name, ...payload: PayloadArgs<Events[Name]>): false | undefined;
  off<Name extends keyof Events>(name: Name, listener: BusListener<Events[Name]>): false | undefined;
}

export function createEventBus<Events extends object = Record<string, unknown>>(): EventBus<Events> {
  const message = new Map<keyof Events, BusListener<never>[]>();
  return {
    message,
    on(name, listener) {
      const list = message.get(name);
      if (list) list.push(listener);
      else message.set(name, [listener]);
    },
    fire(name, ...payload) {
      const list = message.get(name) as ((...args: unknown[]) => void)[] | undefined;
      if (!list) return false;
      // A snapshot: listeners added or removed by a listener take effect from the next fire.
      for (const listener of [...list]) {
        if (typeof listener !== 'function') continue;
        try {
          listener(...payload);
        } catch (error) {
          reportLater(error);
        }
      }
      return undefined;
    },
    off(name, listener) {
      const list = message.get(name);
      const at = list ? list.indexOf(listener) : -1;
      if (!list || at < 0) return false;
      list.splice(at, 1);
      return undefined;
    },
  };
}

export const jsBridgeEvent: EventBus<PageEvents> = createEventBus<PageEvents>();

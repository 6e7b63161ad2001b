// The page event bus `jsBridgeEvent`: events that scripts fire for each other (host messages never
// travel on it). Listeners run at once, inside `fire`, in the order they were added; a failing
// listener is reported and the later ones still run.
import { reportLater } from './later';

export type BusListener = (payload?: unknown) => void;

export interface EventBus {
  /** Event name -> its listeners; a name has an entry from its first `on` onwards. */
  message: Map<string, BusListener[]>;
  on(name: string, listener: BusListener): void;
  fire(name: string, payload?: unknown): false | undefined;
  off(name: string, listener: BusListener): false | undefined;
}

export function createEventBus(): EventBus {
  const message = new Map<string, BusListener[]>();
  return {
    message,
    on(name, listener) {
      const list = message.get(name);
      if (list) list.push(listener);
      else message.set(name, [listener]);
    },
    fire(name, ...payload) {
      const list = message.get(name);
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

export const jsBridgeEvent: EventBus = createEventBus();

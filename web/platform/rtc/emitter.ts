// A small event emitter for the video SDK's objects; a failing listener never stops the others.
export type Listener = (event: Record<string, unknown>) => void;

export class Emitter {
  private listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  off(name: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(name);
    else
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l !== listener),
      );
  }

  protected emit(name: string, event: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(event);
      } catch (err) {
        setTimeout(() => {
          throw err;
        });
      }
    }
  }
}

/** Log levels of the SDK: only messages at or above the level are written to the console. */
export const LogLevel = { TRACE: 0, DEBUG: 1, INFO: 2, WARN: 3, ERROR: 4, NONE: 5 } as const;

let level: number = LogLevel.WARN;

export const Logger = {
  LogLevel,
  setLogLevel(next: number): void {
    level = next;
  },
  debug(...args: unknown[]): void {
    if (level <= LogLevel.DEBUG) console.debug('[rtc]', ...args);
  },
  warn(...args: unknown[]): void {
    if (level <= LogLevel.WARN) console.warn('[rtc]', ...args);
  },
  error(...args: unknown[]): void {
    if (level <= LogLevel.ERROR) console.error('[rtc]', ...args);
  },
};

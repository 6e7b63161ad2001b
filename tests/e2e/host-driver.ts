// A typed driver for the host simulator (/host/): opens it around a page with a chosen host entry,
// reads its call log, answers pending calls (late, out of order, or inside the call), sends
// host-initiated messages and checks the page's onJsError reports. The `test` exported here adds a
// `host` fixture that fails the test on any onJsError the test did not take with `takeJsErrors`.
import type { Frame, Page } from '@playwright/test';
import type {
  AnswerOptions,
  HostAnswer,
  HostCall,
  JsErrorRecord,
  LogEntry,
  VzHostApi,
} from '../../host/protocol';
import { test as base, expect, nativeUrl } from './fixtures';
import type { PlaceSetting, QueuedFile, VzServicesApi } from '../../host/services-api';
import type { VzPushApi } from '../../host/push-api';

export type { HostCall, HostAnswer };

export interface OpenOptions {
  /** Host entries offered to the page: "android" (default), "ios", "ios-legacy", combined with ",", or "none". */
  entry?: string;
  /** Page under /host/app/, e.g. "index.html" (default) or "dev/foundation.html". */
  page?: string;
  /** Address builder for the simulator page (default: the "native" loopback address). */
  url?: (path: string) => string;
}

type SimWindow = Window & { vzHost: VzHostApi };
type ServicesWindow = Window & { vzServices: VzServicesApi };
type PushWindow = Window & { vzPush: VzPushApi };

export class HostDriver {
  opened = false;

  constructor(readonly page: Page) {}

  async open(options: OpenOptions = {}): Promise<this> {
    const query = new URLSearchParams({
      entry: options.entry ?? 'android',
      page: options.page ?? 'index.html',
    });
    // An address chosen by the test is kept (the simulator would move off the test domain).
    if (options.url) query.set('frame', 'here');
    await this.page.goto((options.url ?? nativeUrl)(`/host/?${query}`));
    this.opened = true;
    await expect.poll(() => this.page.frame({ name: 'webview' })?.url() ?? '').toContain('/host/app/');
    await this.frame().waitForLoadState('load');
    return this;
  }

  /** The framed page (the web view). */
  frame(): Frame {
    const frame = this.page.frame({ name: 'webview' });
    if (!frame) throw new Error('the simulator shows no page');
    return frame;
  }

  calls(method?: string): Promise<HostCall[]> {
    return this.page.evaluate(
      (m) => (window as unknown as SimWindow).vzHost.calls(m ?? undefined),
      method ?? null,
    );
  }

  log(): Promise<LogEntry[]> {
    return this.page.evaluate(() => (window as unknown as SimWindow).vzHost.log());
  }

  /** Waits until the host has received `count` calls of the method, and returns them. */
  async waitForCalls(method: string, count = 1): Promise<HostCall[]> {
    await expect
      .poll(async () => (await this.calls(method)).length, { message: `calls of ${method}` })
      .toBeGreaterThanOrEqual(count);
    return this.calls(method);
  }

  /**
   * Waits until the page has taken the host's answers to `count` calls of the method (of those
   * `which` picks), and returns those calls. The host hands an answer to the page's nativeCallJs
   * as it logs it, and the page settles the call and runs its callback before that task ends.
   */
  async waitForReplies(
    method: string,
    count = 1,
    which: (call: HostCall) => boolean = () => true,
  ): Promise<HostCall[]> {
    const answered = async () => {
      const replies = (await this.log()).filter((entry) => entry.direction === 'reply');
      const ids = new Set(replies.map((entry) => entry.requestId));
      return (await this.calls(method)).filter((call) => which(call) && ids.has(call.requestId));
    };
    await expect
      .poll(async () => (await answered()).length, { message: `answered calls of ${method}` })
      .toBeGreaterThanOrEqual(count);
    return answered();
  }

  /** Keeps later calls of the method pending until `answer`. */
  hold(method: string): Promise<void> {
    return this.page.evaluate((m) => (window as unknown as SimWindow).vzHost.hold(m), method);
  }

  /** A standing answer for later calls of the method (null: never answer them). */
  respond(method: string, answer: HostAnswer | null, options: AnswerOptions = {}): Promise<void> {
    return this.page.evaluate(
      (a) => (window as unknown as SimWindow).vzHost.respond(a.method, a.answer, a.options),
      { method, answer, options },
    );
  }

  /** Answers one received call; its request id is added to the params. */
  async answer(call: HostCall | string, answer: HostAnswer, options: AnswerOptions = {}): Promise<void> {
    const requestId = typeof call === 'string' ? call : call.requestId;
    if (!requestId) throw new Error('the call has no request id');
    const found = await this.page.evaluate(
      (a) => (window as unknown as SimWindow).vzHost.answer(a.requestId, a.answer, a.options),
      { requestId, answer, options },
    );
    expect(found, `a call with request id ${requestId}`).toBe(true);
  }

  /** Sends a host-initiated message into the page. */
  send(method: string, params?: unknown, options: AnswerOptions = {}): Promise<void> {
    return this.page.evaluate(
      (a) => (window as unknown as SimWindow).vzHost.send(a.method, a.params, a.options),
      { method, params, options },
    );
  }

  /** Sends any value into the page's nativeCallJs, record or not. */
  sendRaw(value: unknown): Promise<void> {
    return this.page.evaluate((v) => (window as unknown as SimWindow).vzHost.sendRaw(v), value);
  }

  jsErrors(): Promise<JsErrorRecord[]> {
    return this.page.evaluate(() => (window as unknown as SimWindow).vzHost.jsErrors());
  }

  /** Takes the onJsError reports received so far, so they no longer fail the test. */
  async takeJsErrors(): Promise<JsErrorRecord[]> {
    return this.page.evaluate(() => {
      const api = (window as unknown as SimWindow).vzHost;
      const taken = api.jsErrors().slice();
      api.clearJsErrors();
      return taken;
    });
  }

  /** The uid the phone's push delivery is bound to at the server, or null. */
  pushBoundUid(): Promise<string | null> {
    return this.page.evaluate(() => (window as unknown as PushWindow).vzPush.boundUid());
  }

  // The platform services: file picker, location and local database.

  /** The next host pick answers with this file instead of showing the picker. */
  queuePick(file: QueuedFile): Promise<void> {
    return this.page.evaluate((f) => (window as unknown as ServicesWindow).vzServices.queuePick(f), file);
  }

  /** The place "onGetUserLocation" reports from now on; null refuses with `msg`. */
  setPlace(place: PlaceSetting | null, msg?: string): Promise<void> {
    return this.page.evaluate(
      (a) => (window as unknown as ServicesWindow).vzServices.setPlace(a.place, a.msg),
      { place, msg },
    );
  }

  /** Rows of a statement on one of the host's local databases. */
  sqlRows(dbname: string, sql: string, values: unknown[] = []): Promise<unknown[]> {
    return this.page.evaluate(
      (a) => (window as unknown as ServicesWindow).vzServices.sqlRows(a.dbname, a.sql, a.values),
      { dbname, sql, values },
    );
  }

  /** Forgets the host's local databases (they outlive reloads). */
  resetSql(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as ServicesWindow).vzServices.resetSql());
  }
}

export const test = base.extend<{ host: HostDriver }>({
  host: async ({ page }, use) => {
    const driver = new HostDriver(page);
    await use(driver);
    if (driver.opened && !page.isClosed()) {
      expect(await driver.jsErrors().catch(() => []), 'unexpected onJsError reports').toEqual([]);
    }
  },
});

export { expect };

// Helpers of the shell's browser tests: a signed-in (or any) stored record put in place before the
// start page loads, the start page in "web" mode or inside the host simulator, and read-outs of
// what the page shows (active page, badges, stored keys) and what the phone app did.
import type { Frame, Page } from '@playwright/test';
import type { PhoneAction, VzPhoneApi } from '../../host/app-api';
import { expect, webUrl } from './fixtures';
import type { HostDriver } from './host-driver';

type Target = Page | Frame;

/**
 * Stores these keys once, before the first page of the test loads (reloads keep what the page
 * did to storage since). Applies to every same-origin frame, so the simulator's web view too.
 */
export async function seedStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('vz-test-seeded')) return;
    sessionStorage.setItem('vz-test-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

export function storeUser(page: Page, record: unknown, extra: Record<string, string> = {}): Promise<void> {
  return seedStorage(page, {
    veloza_user: typeof record === 'string' ? record : JSON.stringify(record),
    ...extra,
  });
}

/** The id of the page the main view shows, once no transition runs. */
export function activePageId(target: Target): Promise<string> {
  return target.evaluate(() => {
    const view = document.querySelector('.view-main');
    if (!view || view.classList.contains('router-transition')) return '';
    return view.querySelector(':scope > .page-current')?.getAttribute('data-name') ?? '';
  });
}

/** Waits until the main view has settled on the page with this id. */
export async function waitForPage(target: Target, id: string): Promise<void> {
  await expect.poll(() => activePageId(target), { message: `active page ${id}` }).toBe(id);
}

/** The start page in "web" mode, once its home page stands. */
export async function openWeb(page: Page, path = '/'): Promise<void> {
  await page.goto(webUrl(path));
  await waitForPage(page, 'page-index');
}

/** The start page inside the host simulator ("native"), once its home page stands. */
export async function openNative(host: HostDriver): Promise<Frame> {
  await host.open({ page: 'index.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  return frame;
}

export function current(target: Target) {
  return target.locator('.view-main > .page-current');
}

export function loginScreen(target: Target) {
  return target.locator('.login-screen');
}

export const messageBadge = (target: Target) => target.locator('#index-msg-badge');

export function storedUser(target: Target): Promise<Record<string, unknown> | null> {
  return target.evaluate(() => {
    const text = localStorage.getItem('veloza_user');
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  });
}

export function storageKeys(target: Target): Promise<string[]> {
  return target.evaluate(() => Object.keys(localStorage).sort());
}

/** What the simulated phone app did in answer to the page's app-level calls. */
export function phoneActions(host: HostDriver, method?: string): Promise<PhoneAction[]> {
  return host.page.evaluate(
    (m) => (window as unknown as { vzPhone: VzPhoneApi }).vzPhone.actions(m ?? undefined),
    method ?? null,
  );
}

/** The open dialog of the page (alert or confirm). */
export function dialog(target: Target) {
  return target.locator('.dialog.modal-in');
}

export async function tapDialogButton(target: Target, text: string): Promise<void> {
  const open = dialog(target);
  await open.locator('.dialog-button', { hasText: text }).click();
  await expect(open).toHaveCount(0);
}

/**
 * Stops the fake clock (installed with `page.clock.install()`) just ahead of the page's own "now",
 * so that from here on time moves only by `runFor`: nothing elapses while the machine is slow
 * (the simulator's own messages, sent on a timer, are delivered by the next `runFor` too).
 */
export async function pauseClock(page: Page, target: Target): Promise<void> {
  // Each frame keeps its own fake time: pause ahead of the latest of them.
  const times = await Promise.all([page, target].map((t) => t.evaluate(() => Date.now())));
  await page.clock.pauseAt(Math.max(...times) + 1000);
}

type HandledWindow = Window & { vzHandledReplies?: Record<string, number> };

/**
 * From now on, counts per API path the replies the page has read and acted on. The page's handling
 * of a reply runs in the continuations of its body read; a task after that read, they have all run.
 */
export async function countHandledReplies(target: Target): Promise<void> {
  await target.evaluate(() => {
    const win = window as HandledWindow;
    const handled: Record<string, number> = {};
    win.vzHandledReplies = handled;
    const read = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      const reading = read.call(this);
      // By the path the server sees: the page writes "/api/v1//index/check_update".
      const path = new URL(this.url).pathname.replace(/\/+/g, '/');
      const count = () => setTimeout(() => (handled[path] = (handled[path] ?? 0) + 1));
      reading.then(count, count);
      return reading;
    };
  });
}

/** Waits until the page has acted on `count` replies of the API path (see countHandledReplies). */
export async function waitForHandledReplies(target: Target, path: string, count = 1): Promise<void> {
  const wanted = `/api/v1/${path}`.replace(/\/+/g, '/');
  await expect
    .poll(() => target.evaluate((p) => (window as HandledWindow).vzHandledReplies?.[p] ?? 0, wanted), {
      message: `handled replies of ${path}`,
    })
    .toBeGreaterThanOrEqual(count);
}

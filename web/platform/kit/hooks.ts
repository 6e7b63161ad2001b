// Page hooks by page id: init handlers, after-back handlers, the hook run before every init (texts
// applied first) and the app-wide init and after-back hooks. The kit's app feeds its page events in.
import type { KitPage } from './page';

export type PageHandler = (page: KitPage) => void;

const initHandlers = new Map<string, PageHandler[]>();
const afterBackHandlers = new Map<string, PageHandler[]>();
let beforeEveryInit: PageHandler | null = null;
let everyInit: PageHandler | null = null;
let everyAfterBack: PageHandler | null = null;

function add(map: Map<string, PageHandler[]>, pageId: string, handler: PageHandler): () => void {
  const list = map.get(pageId) ?? [];
  list.push(handler);
  map.set(pageId, list);
  return () => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs `handler` each time a page with this id initialises; returns a function that removes it. */
export function onPageInit(pageId: string, handler: PageHandler): () => void {
  return add(initHandlers, pageId, handler);
}

/** Runs `handler` with the page that was left, after each back navigation away from that page id. */
export function onAfterBack(pageId: string, handler: PageHandler): () => void {
  return add(afterBackHandlers, pageId, handler);
}

/** The hook that runs before every page init, before any init handler (the texts are applied here). */
export function setBeforePageInit(hook: PageHandler | null): void {
  beforeEveryInit = hook;
}

/** The app-wide hook that runs on every page init of every view, before the page's own handlers. */
export function setPageInitHook(hook: PageHandler | null): void {
  everyInit = hook;
}

/** The app-wide hook that runs after every back navigation, before the handlers of the page left. */
export function setAfterBackHook(hook: PageHandler | null): void {
  everyAfterBack = hook;
}

// One failing handler must not keep the next ones (or the kit's own bookkeeping) from running; the
// error still reaches the page's error report.
function runAll<P>(handlers: (((page: P) => void) | null | undefined)[], page: P): void {
  for (const handler of handlers) {
    if (!handler) continue;
    try {
      handler(page);
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  }
}

const removeCallbacks = new WeakMap<Element, (() => void)[]>();

/**
 * Runs `callback` once when this page leaves the document (going back, loaded over in place, or
 * dropped from the history): where a page's init undoes what it added outside its element, such as
 * listeners on the page event bus.
 */
export function whenPageRemoved(page: KitPage | HTMLElement, callback: () => void): void {
  const el = page instanceof HTMLElement ? page : page.el;
  const list = removeCallbacks.get(el) ?? [];
  list.push(callback);
  removeCallbacks.set(el, list);
}

export function dispatchPageRemove(el: HTMLElement): void {
  const list = removeCallbacks.get(el);
  if (!list) return;
  removeCallbacks.delete(el);
  runAll(list, undefined);
}

export function dispatchPageInit(page: KitPage): void {
  runAll([beforeEveryInit, everyInit, ...[...(initHandlers.get(page.id) ?? [])]], page);
}

export function dispatchAfterBack(page: KitPage): void {
  runAll([everyAfterBack, ...[...(afterBackHandlers.get(page.id) ?? [])]], page);
}

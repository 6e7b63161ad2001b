// Template pages and navigation: one route serves every page file by rendering its precompiled
// template with the context record plus `url_query`; the record rides on the route for the init
// handler. Load, load in place, back, back to an address, refresh and the active page of a view.
import type { Router, View } from 'framework7/types';
import { isRecord } from '../../../common/records';
import { kitPage, pageFileOf, type ContextRoute, type KitPage, type PageContext } from './page';
import { notePageRequest, preparePage } from './on-demand';
import { hasPageFile, renderPageFile } from './templates';

type RouteCtx = Router.RouteCallbackCtx;
type KitRouter = Router.Router & { propsHistory?: { context?: PageContext }[] };

// The context of the navigation the kit is starting right now. The router calls the route's async
// handler synchronously from navigate(), so this hands the record over without a global history.
let pending: PageContext | null = null;

/**
 * The context of a page the router loads again while going back (it was dropped from the document):
 * the router keeps the options of every history entry, ours carry the context.
 */
function contextFromHistory(router: KitRouter, url: string): PageContext {
  const history = router.history ?? [];
  const props = router.propsHistory ?? [];
  let at = history.length - 2;
  if (history[at] !== url) at = history.indexOf(url);
  // The view's first page has an address but no options entry, so the two lists align at their ends.
  const context = at >= 0 ? props[at - (history.length - props.length)]?.context : undefined;
  return isRecord(context) ? context : {};
}

/** The route that renders page files. An address without a page file loads nothing. */
export const pageRoute: Router.RouteParameters = {
  path: '(.*)',
  async(ctx: RouteCtx) {
    const to = ctx.to as ContextRoute;
    const name = pageFileOf(to.path);
    if (!hasPageFile(name)) {
      ctx.reject();
      return;
    }
    const context = ctx.direction === 'backward' ? contextFromHistory(ctx.router, to.url) : (pending ?? {});
    to.context = context;
    notePageRequest(name, context, { ...to.query });
    const build = () => {
      let html: string;
      try {
        html = renderPageFile(name, context, { ...to.query });
      } catch (err) {
        ctx.reject();
        throw err;
      }
      ctx.resolve({ content: html });
    };
    // A page whose template or code is not loaded yet opens once they are; others at once.
    const loading = preparePage(name);
    if (!loading) build();
    else
      loading.then(build, (err: unknown) => {
        ctx.reject();
        setTimeout(() => {
          throw err;
        });
      });
  },
};

/**
 * A page address as the router wants it: "/" + page file + query. Accepts "topic?tid=5",
 * "/topic?tid=5", "./topic.html?tid=5".
 */
export function routeUrl(address: string): string {
  let text = String(address).trim().replace(/^\.\//, '').replace(/^\/+/, '');
  const q = text.search(/[?#]/);
  const path = q >= 0 ? text.slice(0, q) : text;
  const rest = q >= 0 ? text.slice(q) : '';
  text = (path.replace(/\.html$/, '') || 'index') + rest;
  return `/${text}`;
}

function navigate(view: View.View, address: string, context: unknown, inPlace: boolean): void {
  if (!address) return;
  const record = isRecord(context) ? context : {};
  pending = record;
  try {
    view.router.navigate(routeUrl(address), { props: { context: record }, reloadCurrent: inPlace });
  } finally {
    pending = null;
  }
}

/** Opens a page on top of the view's history; a context that is not a record becomes {}. */
export function loadPage(view: View.View, address: string, context?: unknown): void {
  navigate(view, address, context, false);
}

/** Opens a page in place of the view's current page; no history entry is added. */
export function loadPageInPlace(view: View.View, address: string, context?: unknown): void {
  navigate(view, address, context, true);
}

/** Goes back one page in the view. */
export function goBack(view: View.View): void {
  view.router.back();
}

/** Goes back in the view to the page at that address (loaded again when it is no longer kept). */
export function goBackTo(view: View.View, address: string): void {
  if (!address) return;
  view.router.back(routeUrl(address), { force: true });
}

/** The page the view shows now. */
export function activePage(view: View.View): KitPage | null {
  const router = view.router as Router.Router & { currentPageEl?: HTMLElement & { f7Page?: Router.Page } };
  const el = router.currentPageEl;
  return el?.f7Page ? kitPage(el.f7Page) : null;
}

/** The id of the page the view shows now, or "" when it shows none. */
export function activePageId(view: View.View): string {
  return activePage(view)?.id ?? '';
}

/** Builds the view's current page again from its page file, with the same context and address. */
export function refreshPage(view: View.View): void {
  const page = activePage(view);
  if (!page) return;
  navigate(view, page.url || '/', page.context, true);
}

/** Builds the page below the current one again (same address and context), leaving the current one shown. */
export function refreshPreviousPage(view: View.View): void {
  const router = view.router as Router.Router & { previousPageEl?: HTMLElement & { f7Page?: Router.Page } };
  const el =
    router.previousPageEl ?? view.el?.querySelector<HTMLElement & { f7Page?: Router.Page }>('.page-previous');
  if (!el?.f7Page) return;
  const page = kitPage(el.f7Page);
  const record = page.context;
  pending = record;
  try {
    view.router.navigate(routeUrl(page.url || '/'), { props: { context: record }, reloadPrevious: true });
  } finally {
    pending = null;
  }
}

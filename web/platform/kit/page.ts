// The kit's view of a page: its id, element, view, the context record it was opened with and the
// query of its address. Contexts ride on the route object, which the UI kit hands to every page event.
import type { Router } from 'framework7/types';
import { isRecord } from '../../../common/records';

export type PageContext = Record<string, unknown>;

export interface KitPage {
  /** The page id (`page-user-info`): the page element's data-name. */
  id: string;
  el: HTMLElement;
  /** The address the page was loaded by, without the leading "/" (`topic?tid=5`). */
  url: string;
  /** The page file's name (`topic`), or "" for a page that came with the start page. */
  file: string;
  context: PageContext;
  query: Record<string, string>;
  direction: 'forward' | 'backward' | undefined;
  view: Router.Page['view'];
  router: Router.Router;
  /** The first element inside this page that matches; look-ups stay inside the page (ids repeat). */
  find<E extends Element = HTMLElement>(selector: string): E | null;
  findAll<E extends Element = HTMLElement>(selector: string): E[];
}

/** A route as the kit leaves it: the matched route plus the context record the page was opened with. */
export type ContextRoute = Router.Route & { context?: PageContext };

/** The page file named by a route path ("/topic/comments" -> "topic/comments"; "/" -> "index"). */
export function pageFileOf(path: string): string {
  const name = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return name === '' ? 'index' : name;
}

export function kitPage(page: Router.Page): KitPage {
  const route = (page.route ?? {}) as ContextRoute;
  const el = page.el;
  return {
    id: page.name || el.getAttribute('data-name') || '',
    el,
    url: (route.url ?? '').replace(/^\//, ''),
    file: route.path ? pageFileOf(route.path) : '',
    context: isRecord(route.context) ? route.context : {},
    query: { ...(route.query ?? {}) } as Record<string, string>,
    direction: page.direction === 'forward' || page.direction === 'backward' ? page.direction : undefined,
    view: page.view,
    router: page.router,
    find: <E extends Element = HTMLElement>(selector: string) => el.querySelector<E>(selector),
    findAll: <E extends Element = HTMLElement>(selector: string) => [...el.querySelectorAll<E>(selector)],
  };
}

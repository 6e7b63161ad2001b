// Screens loaded on first use: a start page names the page ids whose code lives in a chunk of its
// own; opening such a page loads that code (which registers the page's handlers), the page file's
// template, the kit components its markup uses and the later screens' stylesheets before the page
// is built, so its init handlers, components and styles are in place for its first init.
import { loadScreenStyles } from './screen-styles';
import { kitComponentsOfPage, loadPageTemplate, pageIdOfFile } from './templates';

type Loader = () => Promise<unknown>;

const screens = new Map<string, Loader>();
const running = new Map<Loader, Promise<unknown>>();
const done = new Set<Loader>();

/** Loaders of the kit components left out of the start bundle, by name (see provideKitComponent). */
const kitComponents = new Map<string, Loader>();

/** Names how to install a kit component that page markup may need (the kit's app and widgets do). */
export function provideKitComponent(name: string, load: Loader): void {
  kitComponents.set(name, load);
}

type PageRequestHandler = (context: Record<string, unknown>, query: Record<string, unknown>) => void;
const requestHandlers = new Map<string, PageRequestHandler>();

/**
 * Runs `handler` with the context and query each time the page file is asked for, before its code
 * and template are loaded: a page's first requests can leave at the tap that opens it.
 */
export function onPageRequest(pageFile: string, handler: PageRequestHandler): void {
  requestHandlers.set(pageFile, handler);
}

export function notePageRequest(
  pageFile: string,
  context: Record<string, unknown>,
  query: Record<string, unknown>,
): void {
  const handler = requestHandlers.get(pageFile);
  if (!handler) return;
  try {
    handler(context, query);
  } catch (err) {
    // The page opens all the same and asks itself; the error still reaches the error report.
    setTimeout(() => {
      throw err;
    });
  }
}

/** The pages with these ids need `load()` (a dynamic import) to have run before they open. */
export function loadOnDemand(pageIds: string[], load: Loader): void {
  for (const id of pageIds) screens.set(id, load);
}

function runOnce(load: Loader): Promise<unknown> {
  let started = running.get(load);
  if (!started) {
    started = load().then(
      (module) => {
        done.add(load);
        return module;
      },
      (err: unknown) => {
        // A failed fetch may succeed on the next try.
        running.delete(load);
        throw err;
      },
    );
    running.set(load, started);
  }
  return started;
}

/**
 * What a page file needs before it is built: its template, its screen's code and styles. Null when
 * all are here, so pages already loaded open synchronously as before.
 */
export function preparePage(name: string): Promise<void> | null {
  const waits: Promise<unknown>[] = [];
  const template = loadPageTemplate(name);
  if (template) waits.push(template);
  const load = screens.get(pageIdOfFile(name));
  if (load && !done.has(load)) waits.push(runOnce(load));
  for (const component of kitComponentsOfPage(name)) {
    const loadComponent = kitComponents.get(component);
    if (loadComponent && !done.has(loadComponent)) waits.push(runOnce(loadComponent));
  }
  // Only the start screens come with the start stylesheet, and they need nothing loaded.
  const styles = waits.length ? loadScreenStyles() : null;
  if (styles) waits.push(styles);
  return waits.length ? Promise.all(waits).then(() => undefined) : null;
}

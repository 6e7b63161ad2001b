// The UI kit's application object: Framework7 core plus only the components the screens use, set up
// the way the app expects (modal title, template pages with a context record, page hooks by page id,
// duplicate addresses allowed since the context, not the address, tells pages apart).
import Framework7 from 'framework7/lite';
import Accordion from 'framework7/components/accordion';
import Actions from 'framework7/components/actions';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Radio from 'framework7/components/radio';
import Sheet from 'framework7/components/sheet';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import Toggle from 'framework7/components/toggle';
import type { Router, View } from 'framework7/types';
import { dispatchAfterBack, dispatchPageInit, dispatchPageRemove } from './hooks';
import { watchLazyImages } from './lazy';
import { pageRoute, routeUrl } from './nav';
import { provideKitComponent } from './on-demand';
import { kitPage } from './page';
import { KIT_COLORS, MD_COLOR_SCHEME } from './colors';
import { registerStartPage } from './templates';

// The slider with the photo browser, the message list and bar, the search bar and the range slider
// are installed when a page that uses them first opens (kit/on-demand.ts); the side panel by the one
// start page that has one (useKitComponents).
Framework7.use([
  Accordion,
  Actions,
  Checkbox,
  Dialog,
  Form,
  InfiniteScroll,
  Input,
  LoginScreen,
  Notification,
  Popover,
  Popup,
  Preloader,
  PullToRefresh,
  Radio,
  Sheet,
  Swipeout,
  Tabs,
  Toggle,
]);

/** The title of every alert and confirm dialog. */
export const MODAL_TITLE = 'VelozaChat';

export { PRIMARY_COLOR } from './colors';

/**
 * The kit's app without its colour stylesheet at start: the build writes the same rules into the
 * kit's stylesheet (scripts/kit-theme.ts), which saves computing the palette on every start.
 */
class KitApp extends Framework7 {
  setColors(): void {}
}

export interface KitOptions {
  /** The app's root element (default "#app"). */
  el?: string | HTMLElement;
  /** "auto" follows the device (iOS look on iPhones, Material elsewhere). */
  theme?: 'auto' | 'ios' | 'md';
  /** The dialogs' title (default "VelozaChat"; the developer test pages give none). */
  dialogTitle?: string;
}

let kit: Framework7 | null = null;
let dialogTitle = MODAL_TITLE;

/** The title every dialog of this page carries. */
export function modalTitle(): string {
  return dialogTitle;
}

/** The kit's application object; the kit must have been created first. */
export function kitApp(): Framework7 {
  if (!kit) throw new Error('the UI kit is not created yet (createKitApp)');
  return kit;
}

export function hasKitApp(): boolean {
  return kit !== null;
}

/** Creates the application object once (a second call returns the first). */
export function createKitApp(options: KitOptions = {}): Framework7 {
  if (kit) return kit;
  dialogTitle = options.dialogTitle ?? MODAL_TITLE;
  kit = new KitApp({
    el: (options.el ?? '#app') as string,
    name: MODAL_TITLE,
    theme: options.theme ?? 'auto',
    colors: { ...KIT_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
    touch: { tapHold: true },
    dialog: { title: dialogTitle },
    routes: [pageRoute],
    view: {
      allowDuplicateUrls: true,
      browserHistory: false,
      preloadPreviousPage: true,
    },
  });
  attachPageHooks(kit);
  watchLazyImages(kit.el);
  return kit;
}

const onPageInitEvent = (page: Router.Page) => dispatchPageInit(kitPage(page));
// The page that was left by going back (current -> next), still in the document.
const onPageAfterOut = (page: Router.Page) => {
  if (page.direction === 'backward') dispatchAfterBack(kitPage(page));
};
const onPageBeforeRemove = (page: Router.Page) => dispatchPageRemove(page.el);

// Added after the kit's own component set-up, so a page's components (toggles, pull-to-refresh,
// infinite scroll...) exist when the hooks run.
function attachPageHooks(app: Framework7): void {
  app.off('pageInit', onPageInitEvent);
  app.off('pageAfterOut', onPageAfterOut);
  app.off('pageBeforeRemove', onPageBeforeRemove);
  app.on('pageInit', onPageInitEvent);
  app.on('pageAfterOut', onPageAfterOut);
  app.on('pageBeforeRemove', onPageBeforeRemove);
}

type KitModule = { name?: string; params?: Record<string, unknown> };
type ModularApp = Framework7 & {
  params: Record<string, unknown>;
  useModule(module: unknown): void;
};

type ComponentModule = Promise<{ default: unknown }>;
const installOnDemand = (name: string, module: () => ComponentModule) =>
  provideKitComponent(name, () => module().then((m) => installKitComponents([m.default as KitModule])));
installOnDemand('messages', () => import('framework7/components/messages'));
installOnDemand('messagebar', () => import('framework7/components/messagebar'));
installOnDemand('searchbar', () => import('framework7/components/searchbar'));
installOnDemand('range', () => import('framework7/components/range'));

/** Adds kit components to those the app is created with (before createKitApp). */
export function useKitComponents(modules: KitModule[]): void {
  if (kit) installKitComponents(modules);
  else Framework7.use(modules as Parameters<typeof Framework7.use>[0]);
}

/**
 * Installs kit components on the running app as if they had been there from its creation (their
 * defaults, instance methods and page handlers), keeping our page hooks after theirs.
 */
export function installKitComponents(modules: KitModule[]): void {
  const app = kitApp() as ModularApp;
  for (const module of modules) {
    Framework7.use(module as Parameters<typeof Framework7.use>[0]);
    for (const [key, value] of Object.entries(module.params ?? {}))
      if (!(key in app.params)) app.params[key] = isPlainObject(value) ? { ...value } : value;
    app.useModule(module);
  }
  attachPageHooks(app);
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

export interface ViewOptions {
  name?: string;
  /**
   * The page file name of the page the view's markup starts with (default "index", the home page).
   * Unless a page file of that name exists, the markup itself serves as that page file, so the page
   * can be built again when the view has dropped it or when it is loaded by name.
   */
  startPage?: string;
  /** Every page loaded into the view takes the place of the page shown (links in it included). */
  reloadPages?: boolean;
}

/** A view on an element of the start page, showing the page in its markup first. */
export function createView(el: string | HTMLElement, options: ViewOptions = {}): View.View {
  const app = kitApp();
  const root = typeof el === 'string' ? app.el.ownerDocument.querySelector(el) : el;
  const startPage = options.startPage ?? 'index';
  const first = root?.querySelector(':scope > .page');
  if (first) registerStartPage(startPage, first.outerHTML);
  return app.views.create(el, {
    name: options.name,
    url: routeUrl(startPage),
    ...(options.reloadPages ? { reloadPages: true } : {}),
  });
}

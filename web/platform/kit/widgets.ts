// The kit's list and media widgets: pull-to-refresh, infinite scroll, swipe-out rows, accordions,
// tabs, the carousel, the photo browser, the chat message list and the message bar.
import type { Messagebar, Messages, PhotoBrowser } from 'framework7/types';
import { kitApp } from './app';
import { startSlider, type CarouselSlider } from './carousel';
import { provideKitComponent } from './on-demand';
import { escapeHtml, httpUrl } from './templates';

type Target = string | HTMLElement;

let slider: Promise<void> | null = null;

/** Installs the kit's slider and photo browser (a chunk of their own) once. */
export function loadSlider(): Promise<void> {
  slider ??= import('./slider').then(
    () => undefined,
    (err: unknown) => {
      slider = null;
      throw err;
    },
  );
  return slider;
}

// The slider's web elements in a page's markup (the feed's tabs) need it installed first.
provideKitComponent('slider', loadSlider);

/** Reports a chunk that failed to load, without breaking the caller. */
function reportLater(err: unknown): void {
  setTimeout(() => {
    throw err;
  });
}

function element(target: Target): HTMLElement | null {
  return typeof target === 'string' ? kitApp().el.querySelector<HTMLElement>(target) : target;
}

/** Calls `handler` when the user pulls `.ptr-content` down; end it with endPullToRefresh(). */
export function onPullToRefresh(target: Target, handler: () => void): () => void {
  const el = element(target);
  if (!el) return () => {};
  // Pages' own pull-to-refresh areas are set up by the kit already.
  if (!kitApp().ptr.get(el)) kitApp().ptr.create(el);
  el.addEventListener('ptr:refresh', handler);
  return () => el.removeEventListener('ptr:refresh', handler);
}

/** Calls `handler` when `.infinite-scroll-content` is scrolled near its end. */
export function onInfiniteScroll(target: Target, handler: () => void): () => void {
  const el = element(target);
  if (!el) return () => {};
  if (!(el as HTMLElement & { f7InfiniteScrollHandler?: unknown }).f7InfiniteScrollHandler)
    kitApp().infiniteScroll.create(el);
  el.addEventListener('infinite', handler);
  return () => el.removeEventListener('infinite', handler);
}

/** Stops infinite scrolling on the element (its list has ended). */
export function detachInfiniteScroll(target: Target): void {
  const el = element(target);
  if (el) kitApp().infiniteScroll.destroy(el);
}

/** Closes the open swipe-out row, if any. */
export function closeSwipeouts(): void {
  kitApp().swipeout.close('.swipeout-opened');
}

/** Removes a swipe-out row with the kit's animation. */
export function deleteSwipeout(row: Target): void {
  const el = element(row);
  if (el) kitApp().swipeout.delete(el);
}

export function toggleAccordion(item: Target): void {
  const el = element(item);
  if (el) kitApp().accordion.toggle(el);
}

/** Shows a tab by its element or selector ("#tab-me"). */
export function showTab(tab: Target): void {
  const el = element(tab);
  if (el) kitApp().tab.show(el);
}

/** Calls `handler` with the tab element each time one of the tabs under `container` is shown. */
export function onTabShow(container: Target, handler: (tab: HTMLElement) => void): () => void {
  const el = element(container);
  if (!el) return () => {};
  const listener = (e: Event) => handler(e.target as HTMLElement);
  el.addEventListener('tab:show', listener);
  return () => el.removeEventListener('tab:show', listener);
}

export interface CarouselOptions {
  /** Time between automatic turns in ms (0: none). */
  autoplayMs?: number;
  /** Length of one slide change in ms. */
  speed?: number;
  loop?: boolean;
}

/** A swiping carousel on a `.swiper` element holding `.swiper-wrapper` > `.swiper-slide`s. */
export function createCarousel(target: Target, options: CarouselOptions = {}): CarouselSlider | null {
  const el = element(target);
  if (!el) return null;
  return startSlider(el, {
    speed: options.speed ?? 300,
    loop: options.loop ?? false,
    autoplay: options.autoplayMs ? { delay: options.autoplayMs } : false,
    ...(el.querySelector('.swiper-pagination')
      ? { pagination: { el: '.swiper-pagination', clickable: true } }
      : {}),
  });
}

export interface PhotoItem {
  /** A picture's address (outside addresses only http(s)). */
  url?: string;
  /** Our own markup for the slide (a video element); used instead of url. */
  html?: string;
  /** Text under the slide. */
  caption?: unknown;
}

function photoOf(item: PhotoItem): PhotoBrowser.Photo {
  // The kit writes addresses and captions into markup as they are.
  const caption = item.caption === undefined || item.caption === null ? undefined : escapeHtml(item.caption);
  if (item.html) return { html: item.html, caption };
  return { url: escapeHtml(httpUrl(item.url)), caption };
}

export interface PhotoBrowserOptions {
  /** Show the kit's bars (default true). */
  toolbar?: boolean;
  navbar?: boolean;
  /** Slide round from the last item to the first (default false). */
  loop?: boolean;
  /** The browser's events by name (slideChangeTransitionEnd, tap, ...). */
  on?: Record<string, (...args: unknown[]) => void>;
}

/** The photo browser as the screens use it; its kit code loads on the first open. */
export interface LazyPhotoBrowser {
  open(index?: number): void;
  close(): void;
  destroy(): void;
  readonly opened: boolean;
  readonly activeIndex: number;
  /** The browser's slider, once it has opened. */
  readonly swiper: unknown;
}

/** A full-screen photo browser over the items; open it with `.open(index)`. */
export function createPhotoBrowser(items: PhotoItem[], options: PhotoBrowserOptions = {}): LazyPhotoBrowser {
  let browser: PhotoBrowser.PhotoBrowser | null = null;
  let destroyed = false;
  const make = () =>
    kitApp().photoBrowser.create({
      photos: items.map(photoOf),
      type: 'popup',
      theme: 'dark',
      popupCloseLinkText: '',
      navbarShowCount: true,
      toolbar: options.toolbar ?? true,
      navbar: options.navbar ?? true,
      // Looping needs every slide in place: the kit's virtual slides do not loop.
      ...(options.loop ? { virtualSlides: false, swiper: { loop: true } } : {}),
      ...(options.on ? { on: options.on } : {}),
    });
  return {
    open(index = 0) {
      loadSlider().then(() => {
        if (destroyed) return;
        if (!browser) {
          browser = make();
          // The kit's dark theme now only takes effect under a `dark` class: without it the browser
          // is white, and a white close cross over it cannot be seen.
          const made = browser;
          made.on('open', () => made.$el?.addClass('dark'));
        }
        browser.open(index);
      }, reportLater);
    },
    close() {
      browser?.close();
    },
    destroy() {
      destroyed = true;
      browser?.destroy();
      browser = null;
    },
    get opened() {
      return browser?.opened ?? false;
    },
    get activeIndex() {
      return browser?.activeIndex ?? 0;
    },
    get swiper() {
      return browser?.swiper;
    },
  };
}

/** An address as a quoted CSS url() argument that cannot leave its quotes or its attribute. */
function cssUrl(address: unknown): string {
  const url = httpUrl(address);
  if (!url) return '';
  return escapeHtml(`"${url.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`);
}

type Message = Messages.Message & { attrs?: Record<string, unknown> };

/**
 * The kit writes a message's fields into markup as they are. Addresses and attributes are never
 * markup, so they are made safe here; text, name, header, footer and image stay markup and are the
 * caller's to escape (escapeHtml) when they come from a peer.
 */
function safeMessage(message: Message): Message {
  const attrs: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.attrs ?? {})) {
    if (/^[a-z][a-z0-9-]*$/i.test(name)) attrs[name] = escapeHtml(value);
  }
  return {
    ...message,
    avatar: message.avatar ? cssUrl(message.avatar) : message.avatar,
    imageSrc: message.imageSrc ? escapeHtml(httpUrl(message.imageSrc)) : message.imageSrc,
    attrs,
  };
}

/**
 * The chat message list on a `.messages` element. Message text, name, header and footer are markup:
 * escape every text that comes from a peer (escapeHtml) before it goes in.
 */
export function createMessages(target: Target, params: Messages.Parameters = {}): Messages.Messages | null {
  const el = element(target);
  if (!el) return null;
  const custom = params.renderMessage;
  return kitApp().messages.create({
    autoLayout: true,
    ...params,
    el,
    renderMessage(this: Messages.Messages, message: Message) {
      const safe = safeMessage(message);
      if (custom) return custom.call(this, safe);
      // The kit's own drawing, reached without this hook.
      const kitRender = Object.getPrototypeOf(this).renderMessage as (m: Message) => string;
      return kitRender.call({ params: {} }, safe);
    },
  } as Messages.Parameters);
}

/** The message input bar on a `.messagebar` element. */
export function createMessagebar(
  target: Target,
  params: Omit<Messagebar.Parameters, 'el'> = {},
): Messagebar.Messagebar | null {
  const el = element(target);
  if (!el) return null;
  return kitApp().messagebar.create({ ...params, el });
}

/**
 * Draws the kit's spinner (its theme's markup) into the `.preloader` elements under `root`: the
 * kit draws only those present when their page was built.
 */
export function drawSpinners(root: ParentNode | null | undefined): void {
  const preloader = (kitApp() as unknown as { preloader?: { init(el: Element): void } }).preloader;
  if (!root || !preloader) return;
  for (const el of root.querySelectorAll('.preloader')) preloader.init(el);
}

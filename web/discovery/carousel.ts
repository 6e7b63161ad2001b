// The promotion carousel at the top of the home page: the items come from "/index/appwall" once and
// stay in `appwalls` for the whole run (the post feed shows the same ones); a slide's tap opens its
// link outside the app, through the host in the native run mode and in a new window otherwise.
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { createCarousel, renderList, whenPageRemoved } from '../platform/kit';
import { webAddress } from '../shell/links';
import { isLogin } from '../shell/user';

export const ADS_TEMPLATE = 'adsTpl';
export const ADS_CONTAINER = '#index-ads';
export const ADS_SPEED_MS = 2000;
export const ADS_AUTOPLAY_MS = 3000;

export interface PromotionItem {
  url: string;
  icon: string;
  name: string;
}

/** The promotion items of this run: empty until the first non-empty reply, then never emptied. */
export const appwalls: PromotionItem[] = [];

type Carousel = NonNullable<ReturnType<typeof createCarousel>>;
const running = new WeakMap<HTMLElement, Carousel>();
const tapBound = new WeakSet<HTMLElement>();

function text(value: unknown): string {
  return textOrEmpty(value);
}

/** The reply's items as records of text; anything that is no record is dropped. */
export function parseItems(data: unknown): PromotionItem[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(isRecord)
    .map((item) => ({ url: text(item.url), icon: text(item.icon), name: text(item.name) }));
}

/** The carousel containers of the home pages in the document (a rebuilt page may sit beside its old one). */
function containers(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`.page[data-name="page-index"] ${ADS_CONTAINER}`)];
}

/** Puts the held items into the container's slide wrapper, replacing what it held. */
export function renderAds(container: HTMLElement): void {
  const wrapper = container.querySelector('.swiper-wrapper');
  if (wrapper) wrapper.innerHTML = renderList(ADS_TEMPLATE, appwalls);
}

/** Opens a slide's address outside the app; only http(s) addresses, or none at all (an empty one). */
export function openAdLink(address: unknown): void {
  const given = textOrEmpty(address);
  const url = given.trim() === '' ? '' : webAddress(given);
  if (given.trim() !== '' && !url) {
    Dlog('promotion link refused', address);
    return;
  }
  if (runMode === 'native') callNative('onOpenLink', { url });
  else window.open(url, '_blank', 'noopener,noreferrer');
}

function bindTaps(container: HTMLElement): void {
  if (tapBound.has(container)) return;
  tapBound.add(container);
  // Delegated: the carousel's loop moves slides around, and a later render replaces them.
  container.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.adv-item');
    if (!row || !container.contains(row)) return;
    event.preventDefault();
    openAdLink(row.getAttribute('data-url'));
  });
}

/** Starts the carousel over the slides now in the container; one running carousel per container. */
export function activeAds(root?: ParentNode): void {
  for (const container of containers(root)) {
    running.get(container)?.destroy(true, true);
    const carousel = createCarousel(container, {
      speed: ADS_SPEED_MS,
      loop: true,
      autoplayMs: ADS_AUTOPLAY_MS,
    });
    if (!carousel) continue;
    running.set(container, carousel);
    bindTaps(container);
    // Its autoplay timer would go on turning a page that is gone.
    const page = container.closest<HTMLElement>('.page');
    if (page)
      whenPageRemoved(page, () => {
        if (running.get(container) !== carousel) return;
        running.delete(container);
        carousel.destroy(true, true);
      });
  }
}

function showHeld(root?: ParentNode): void {
  for (const container of containers(root)) renderAds(container);
  activeAds(root);
}

/** Shows the home page's carousel, fetching the items when none are held (only while signed in). */
export async function appwall(root?: ParentNode): Promise<void> {
  if (!isLogin()) return;
  if (appwalls.length) {
    showHeld(root);
    return;
  }
  let items: PromotionItem[];
  try {
    items = parseItems(await httpfetch('/index/appwall', 'post'));
  } catch (failure) {
    Dlog('appwall failed', failure);
    return;
  }
  // Another request of the same run may have filled the list meanwhile.
  if (!items.length || appwalls.length) {
    if (appwalls.length) showHeld(root);
    return;
  }
  appwalls.push(...items);
  showHeld(root);
}

/** The home page's own start: held items are shown whatever the sign-in state. */
export function showHeldAds(root: ParentNode): boolean {
  if (!appwalls.length) return false;
  showHeld(root);
  return true;
}

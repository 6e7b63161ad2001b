// The promotion carousel on top of the feed's first tab: the items held for the run when there are
// any, else one request whose items are shown but not kept. A slide opens its address outside.
import { textOrEmpty } from '../../common/text';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { createCarousel, renderList, whenPageRemoved, type KitPage } from '../platform/kit';
import { appwalls, openAdLink } from '../discovery';

const ADS_TEMPLATE = 'adsTpl';
const ADS_SPEED_MS = 2000;
const ADS_AUTOPLAY_MS = 3000;

interface Item {
  url: string;
  icon: string;
  name: string;
}

const text = (v: unknown): string => textOrEmpty(v);

function parseItems(data: unknown): Item[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(isRecord)
    .map((item) => ({ url: text(item.url), icon: text(item.icon), name: text(item.name) }));
}

function render(page: KitPage, items: Item[]): void {
  const container = page.find('#topic-ads');
  const wrapper = container?.querySelector('.swiper-wrapper');
  if (!container || !wrapper || !items.length) return;
  wrapper.innerHTML = renderList(ADS_TEMPLATE, items);
  container.classList.remove('hidden');
  const carousel = createCarousel(container, {
    speed: ADS_SPEED_MS,
    loop: true,
    autoplayMs: ADS_AUTOPLAY_MS,
  });
  // Its autoplay would go on turning a page that is gone.
  whenPageRemoved(page, () => carousel?.destroy(true, true));
  container.addEventListener('click', (event) => {
    const slide = (event.target as Element | null)?.closest?.('.adv-item');
    if (!slide) return;
    event.preventDefault();
    openAdLink(slide.getAttribute('data-url'));
  });
}

export async function showFeedAds(page: KitPage): Promise<void> {
  if (appwalls.length) {
    render(page, appwalls);
    return;
  }
  try {
    render(page, parseItems(await httpfetch('/index/appwall', 'post')));
  } catch (failure) {
    Dlog('feed promotions failed', failure);
  }
}

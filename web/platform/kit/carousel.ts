// The kit's carousel without the slider library: CSS scroll-snap does the swiping (see theme.css,
// `.vz-snap`), and this adds turns by time, the loop back to the first slide, pagination dots and
// the slider's class names (`swiper-slide-active`), so the markup and styles of the slider's
// carousel stay as they are. The element's `swiper` property names the running carousel, as the
// slider's would.
export interface CarouselParams {
  /** Length of one turn's scroll in ms (the browser's smooth scroll sets the real pace). */
  speed?: number;
  loop?: boolean;
  autoplay?: { delay: number } | false;
  pagination?: { el: string; clickable?: boolean };
}

export interface CarouselSlider {
  /** The index of the slide shown. */
  readonly realIndex: number;
  slideTo(index: number): void;
  on(event: 'slideChange', handler: () => void): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

const SNAP_CLASS = 'vz-snap';
const ACTIVE_CLASS = 'swiper-slide-active';
const BULLET_CLASS = 'swiper-pagination-bullet';
const BULLET_ACTIVE_CLASS = 'swiper-pagination-bullet-active';
/** A scroll that has been still this long has come to rest on a slide. */
const SCROLL_REST_MS = 120;

type SliderHost = HTMLElement & { swiper?: CarouselSlider };

export function startSlider(el: HTMLElement, params: CarouselParams = {}): CarouselSlider {
  const host = el as SliderHost;
  const wrapper = el.querySelector<HTMLElement>(':scope > .swiper-wrapper') ?? el;
  const slides = () => [...wrapper.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  const pagination = params.pagination ? el.querySelector<HTMLElement>(params.pagination.el) : null;
  const delay = params.autoplay ? params.autoplay.delay : 0;
  const speed = params.speed ?? 300;
  const handlers: (() => void)[] = [];
  let index = 0;
  let turnTimer: ReturnType<typeof setTimeout> | undefined;
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  const show = (next: number) => {
    const all = slides();
    all.forEach((slide, i) => slide.classList.toggle(ACTIVE_CLASS, i === next));
    pagination
      ?.querySelectorAll(`.${BULLET_CLASS}`)
      .forEach((b, i) => b.classList.toggle(BULLET_ACTIVE_CLASS, i === next));
    if (next === index) return;
    index = next;
    for (const handler of handlers) handler();
  };

  // The first turn comes after `delay`; each later one waits for the turn's scroll as well, as the
  // slider's autoplay waits for its transition.
  const scheduleTurn = (wait = delay) => {
    clearTimeout(turnTimer);
    if (!delay || destroyed) return;
    turnTimer = setTimeout(() => {
      const count = slides().length;
      if (count > 1 && (params.loop || index < count - 1)) instance.slideTo((index + 1) % count);
      scheduleTurn(delay + speed);
    }, wait);
  };

  const onScroll = () => {
    clearTimeout(restTimer);
    restTimer = setTimeout(() => {
      const width = wrapper.clientWidth || 1;
      const at = Math.max(0, Math.min(slides().length - 1, Math.round(wrapper.scrollLeft / width)));
      show(at);
    }, SCROLL_REST_MS);
  };

  const onBullet = (event: Event) => {
    const bullet = (event.target as Element | null)?.closest?.(`.${BULLET_CLASS}`);
    if (!bullet || !pagination) return;
    const at = [...pagination.querySelectorAll(`.${BULLET_CLASS}`)].indexOf(bullet);
    if (at >= 0) {
      instance.slideTo(at);
      scheduleTurn();
    }
  };

  const instance: CarouselSlider = {
    get realIndex() {
      return index;
    },
    slideTo(next: number) {
      if (destroyed) return;
      show(next);
      wrapper.scrollTo({ left: next * wrapper.clientWidth, behavior: 'smooth' });
    },
    on(event, handler) {
      if (event === 'slideChange') handlers.push(handler);
    },
    destroy() {
      destroyed = true;
      clearTimeout(turnTimer);
      clearTimeout(restTimer);
      wrapper.removeEventListener('scroll', onScroll);
      pagination?.removeEventListener('click', onBullet);
      el.classList.remove(SNAP_CLASS);
      handlers.length = 0;
      if (host.swiper === instance) delete host.swiper;
    },
  };

  el.classList.add(SNAP_CLASS);
  if (pagination) {
    pagination.replaceChildren(
      ...slides().map(() => {
        const bullet = document.createElement('span');
        bullet.className = BULLET_CLASS;
        return bullet;
      }),
    );
    if (params.pagination?.clickable) pagination.addEventListener('click', onBullet);
  }
  wrapper.scrollLeft = 0;
  wrapper.addEventListener('scroll', onScroll, { passive: true });
  show(0);
  host.swiper = instance;
  scheduleTurn();
  return instance;
}

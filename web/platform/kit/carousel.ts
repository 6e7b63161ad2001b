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
  /** The index of the slide shown (the one a turn is heading for while it scrolls). */
  readonly realIndex: number;
  /** A turn is scrolling. */
  readonly animating: boolean;
  slideTo(index: number): void;
  on(event: 'slideChange', handler: () => void): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

const SNAP_CLASS = 'vz-snap';
const ACTIVE_CLASS = 'swiper-slide-active';
const BULLET_CLASS = 'swiper-pagination-bullet';
const BULLET_ACTIVE_CLASS = 'swiper-pagination-bullet-active';
/** A scroll that has been still this long has come to rest on a slide (without scrollend). */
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
  // Browsers without the scroll's end event take a quiet moment as its end.
  const hasScrollEnd = 'onscrollend' in window;
  let index = 0;
  let animating = false;
  let turnTimer: ReturnType<typeof setTimeout> | undefined;
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  const show = (next: number) => {
    slides().forEach((slide, i) => slide.classList.toggle(ACTIVE_CLASS, i === next));
    pagination
      ?.querySelectorAll(`.${BULLET_CLASS}`)
      .forEach((b, i) => b.classList.toggle(BULLET_ACTIVE_CLASS, i === next));
    if (next === index) return;
    index = next;
    for (const handler of handlers) handler();
  };

  // Each turn comes `delay` after the previous one has come to rest, as the slider's autoplay
  // counts from the end of its transition.
  const scheduleTurn = () => {
    clearTimeout(turnTimer);
    if (!delay || destroyed) return;
    turnTimer = setTimeout(() => {
      const count = slides().length;
      if (count > 1 && (params.loop || index < count - 1)) instance.slideTo((index + 1) % count);
      else scheduleTurn();
    }, delay);
  };

  const settled = () => {
    clearTimeout(restTimer);
    if (destroyed) return;
    const width = wrapper.clientWidth || 1;
    show(Math.max(0, Math.min(slides().length - 1, Math.round(wrapper.scrollLeft / width))));
    const wasTurning = animating;
    animating = false;
    if (wasTurning) scheduleTurn();
  };

  const onScroll = () => {
    clearTimeout(restTimer);
    restTimer = setTimeout(settled, hasScrollEnd ? speed + SCROLL_REST_MS : SCROLL_REST_MS);
  };

  const onBullet = (event: Event) => {
    const bullet = (event.target as Element | null)?.closest?.(`.${BULLET_CLASS}`);
    if (!bullet || !pagination) return;
    const at = [...pagination.querySelectorAll(`.${BULLET_CLASS}`)].indexOf(bullet);
    if (at >= 0) instance.slideTo(at);
  };

  const instance: CarouselSlider = {
    get realIndex() {
      return index;
    },
    get animating() {
      return animating;
    },
    slideTo(next: number) {
      if (destroyed) return;
      clearTimeout(turnTimer);
      show(next);
      const left = next * wrapper.clientWidth;
      animating = true;
      // Already there (or nothing to scroll): no scroll event would come.
      if (Math.abs(wrapper.scrollLeft - left) < 1) settled();
      else wrapper.scrollTo({ left, behavior: 'smooth' });
    },
    on(event, handler) {
      if (event === 'slideChange') handlers.push(handler);
    },
    destroy() {
      destroyed = true;
      clearTimeout(turnTimer);
      clearTimeout(restTimer);
      wrapper.removeEventListener('scroll', onScroll);
      wrapper.removeEventListener('scrollend', settled);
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
  if (hasScrollEnd) wrapper.addEventListener('scrollend', settled);
  show(0);
  host.swiper = instance;
  scheduleTurn();
  return instance;
}

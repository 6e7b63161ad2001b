// The kit's carousel without the slider library: CSS scroll-snap does the swiping (see theme.css,
// `.vz-snap`), and this adds turns by time, each scrolled over `speed` ms frame by frame, an
// endless loop (a copy of the first slide after the last, so the last turns on to the first
// instead of scrolling back over all of them), pagination dots and the slider's class names
// (`swiper-slide-active`), so the markup and styles of the slider's carousel stay as they are.
// The element's `swiper` property names the running carousel, as the slider's would.
export interface CarouselParams {
  /** Length of one turn's scroll in ms. */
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
/** The copy of the first slide that the loop turns on to after the last. */
const LOOP_COPY_CLASS = 'swiper-slide-duplicate';
/** Snapping is off while a turn scrolls, or each step would snap back. */
const MOVING_CLASS = 'vz-snap-moving';
const BULLET_CLASS = 'swiper-pagination-bullet';
const BULLET_ACTIVE_CLASS = 'swiper-pagination-bullet-active';
/** A scroll that has been still this long has come to rest on a slide (without scrollend). */
const SCROLL_REST_MS = 120;

type SliderHost = HTMLElement & { swiper?: CarouselSlider };

export function startSlider(el: HTMLElement, params: CarouselParams = {}): CarouselSlider {
  const host = el as SliderHost;
  const wrapper = el.querySelector<HTMLElement>(':scope > .swiper-wrapper') ?? el;
  const allSlides = () => [...wrapper.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  const slides = () => allSlides().filter((slide) => !slide.classList.contains(LOOP_COPY_CLASS));
  const pagination = params.pagination ? el.querySelector<HTMLElement>(params.pagination.el) : null;
  const delay = params.autoplay ? params.autoplay.delay : 0;
  const speed = Math.max(0, params.speed ?? 300);
  const handlers: (() => void)[] = [];
  // Browsers without the scroll's end event take a quiet moment as its end.
  const hasScrollEnd = 'onscrollend' in window;
  let index = 0;
  let animating = false;
  let frame = 0;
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

  // A turn every `delay` ms, counted from the start of the previous one.
  const scheduleTurn = () => {
    clearTimeout(turnTimer);
    if (!delay || destroyed) return;
    turnTimer = setTimeout(() => {
      const count = slides().length;
      if (count > 1 && (params.loop || index < count - 1)) turnTo(index + 1);
      else scheduleTurn();
    }, delay);
  };

  /** Comes to rest at a position; the loop's copy of the first slide stands for the first. */
  const rest = (position: number) => {
    const count = slides().length;
    if (count && position >= count) wrapper.scrollLeft = 0;
    el.classList.remove(MOVING_CLASS);
    animating = false;
    show(count ? position % count : 0);
  };

  /** Scrolls to a position (the copy's is `count`) over `speed` ms, then a turn is due again. */
  const turnTo = (position: number) => {
    if (destroyed) return;
    clearTimeout(turnTimer);
    cancelAnimationFrame(frame);
    const count = slides().length;
    const target = params.loop && count > 1 ? Math.min(position, count) : Math.min(position, count - 1);
    show(count ? target % count : 0);
    scheduleTurn();
    const from = wrapper.scrollLeft;
    const to = Math.max(0, target) * wrapper.clientWidth;
    if (Math.abs(to - from) < 1 || speed === 0) {
      wrapper.scrollLeft = to;
      rest(target);
      return;
    }
    animating = true;
    el.classList.add(MOVING_CLASS);
    const started = performance.now();
    const step = (now: number) => {
      if (destroyed) return;
      const done = Math.min(1, Math.max(0, now - started) / speed);
      // Ease in and out, as the slider's transition does.
      const eased = done < 0.5 ? 2 * done * done : 1 - (-2 * done + 2) ** 2 / 2;
      wrapper.scrollLeft = from + (to - from) * eased;
      if (done < 1) frame = requestAnimationFrame(step);
      else rest(target);
    };
    frame = requestAnimationFrame(step);
  };

  // A swipe of the user's own has come to rest on a slide.
  const settled = () => {
    clearTimeout(restTimer);
    if (destroyed || animating) return;
    const width = wrapper.clientWidth || 1;
    const position = Math.max(0, Math.min(allSlides().length - 1, Math.round(wrapper.scrollLeft / width)));
    const before = index;
    rest(position);
    if (index !== before) scheduleTurn();
  };

  const onScroll = () => {
    clearTimeout(restTimer);
    if (animating) return;
    restTimer = setTimeout(settled, hasScrollEnd ? 300 + SCROLL_REST_MS : SCROLL_REST_MS);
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
      turnTo(next);
    },
    on(event, handler) {
      if (event === 'slideChange') handlers.push(handler);
    },
    destroy() {
      destroyed = true;
      clearTimeout(turnTimer);
      clearTimeout(restTimer);
      cancelAnimationFrame(frame);
      wrapper.removeEventListener('scroll', onScroll);
      wrapper.removeEventListener('scrollend', settled);
      pagination?.removeEventListener('click', onBullet);
      el.classList.remove(SNAP_CLASS, MOVING_CLASS);
      for (const copy of allSlides()) if (copy.classList.contains(LOOP_COPY_CLASS)) copy.remove();
      handlers.length = 0;
      if (host.swiper === instance) delete host.swiper;
    },
  };

  el.classList.add(SNAP_CLASS);
  for (const copy of allSlides()) if (copy.classList.contains(LOOP_COPY_CLASS)) copy.remove();
  const first = slides()[0];
  if (params.loop && first && slides().length > 1) {
    const copy = first.cloneNode(true) as HTMLElement;
    copy.classList.add(LOOP_COPY_CLASS);
    copy.classList.remove(ACTIVE_CLASS);
    copy.setAttribute('aria-hidden', 'true');
    wrapper.append(copy);
  }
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

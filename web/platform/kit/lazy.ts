// Lazy images: `<img class="lazy" src="assets/unknown.png" data-src="...">` shows its placeholder
// until it comes into view, then the real picture once it has loaded; a picture that fails to load
// leaves the placeholder (a broken-image box is worse than the default picture).
const SELECTOR = 'img.lazy[data-src]';
const seen = new WeakSet<Element>();
let observer: IntersectionObserver | null = null;

function reveal(img: HTMLImageElement): void {
  const src = img.getAttribute('data-src');
  img.classList.remove('lazy');
  if (!src) return;
  const probe = new Image();
  probe.onload = () => {
    img.src = src;
    img.classList.add('lazy-loaded');
  };
  probe.src = src;
}

function intersectionObserver(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer?.unobserve(entry.target);
        reveal(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: '200px 0px' },
  );
  return observer;
}

/** Starts lazy loading for the lazy images under `root` (those in view load now). */
export function lazyLoad(root: ParentNode = document): void {
  const found: HTMLImageElement[] = [];
  if (root instanceof HTMLImageElement && root.matches(SELECTOR)) found.push(root);
  found.push(...root.querySelectorAll<HTMLImageElement>(SELECTOR));
  const io = intersectionObserver();
  for (const img of found) {
    if (seen.has(img)) continue;
    seen.add(img);
    if (io) io.observe(img);
    else reveal(img);
  }
}

/** Lazy images added anywhere under `root` later (pages, rendered lists) are picked up by themselves. */
export function watchLazyImages(root: HTMLElement): void {
  lazyLoad(root);
  if (typeof MutationObserver === 'undefined') return;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) lazyLoad(node);
    }
  }).observe(root, { childList: true, subtree: true });
}

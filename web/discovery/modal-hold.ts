// A modal that lives in a page's markup (a popup, a picker): the kit moves an opened modal out of
// its page, so the page holds it from init on, binds its controls on the element itself, and takes
// it along when the page leaves.
import { whenPageRemoved, type KitPage } from '../platform/kit';

type ModalEl = HTMLElement & { f7Modal?: { close(animate?: boolean): void } };

export function holdModal(page: KitPage, selector: string): HTMLElement | null {
  const el = page.find<ModalEl>(selector);
  if (!el) return null;
  whenPageRemoved(page, () => {
    if (el.classList.contains('modal-in')) el.f7Modal?.close(false);
    el.remove();
  });
  return el;
}

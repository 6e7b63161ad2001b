// In-app notifications: title, text and an optional picture, held for a time, closed on a tap.
// Title and text go in as text; the picture is one image whose address is a web address (or one of
// our own files), never a fragment of markup.
import { kitApp } from './app';
import { escapeHtml, httpUrl } from './templates';

export interface NotificationOptions {
  title?: unknown;
  text?: unknown;
  /** Address of the picture shown beside the texts. */
  picture?: unknown;
  /** How long it stays, in ms, counted from the start of its opening (0 or absent: until closed). */
  holdMs?: number;
  /** Close when tapped (default true). */
  closeOnTap?: boolean;
  onTap?: () => void;
  onClose?: () => void;
}

export interface ShownNotification {
  el: HTMLElement;
  close(): void;
}

export function showNotification(options: NotificationOptions): ShownNotification {
  const picture = httpUrl(options.picture);
  const notification = kitApp().notification.create({
    title: escapeHtml(options.title ?? ''),
    text: escapeHtml(options.text ?? ''),
    icon: picture ? `<img src="${escapeHtml(picture)}" alt="" class="notification-picture">` : undefined,
    closeTimeout: options.holdMs && options.holdMs > 0 ? options.holdMs : undefined,
    closeOnClick: options.closeOnTap ?? true,
    swipeToClose: true,
    on: {
      click: () => options.onTap?.(),
      closed: () => {
        options.onClose?.();
        // Closed notifications are not reused; the kit keeps them until destroyed.
        (notification as unknown as { destroy(): void }).destroy();
      },
    },
  });
  notification.open();
  return { el: notification.el, close: () => notification.close() };
}

// Pushes from the host: `PushMessage` (onReceivePushMessage) and `PushNews` (onReceivePushNews),
// shown as in-app notifications whose tap opens the notice's page or its outside link, and the
// match news that fills the match popup while the home page shows.
import { isRecord } from '../foundation/jsbridge';
import { activePageId, loadPage, showNotification } from '../platform/kit';
import { isOwnPageAddress, openOutsideLink, pushPicture } from './links';
import { showMatchPopup } from './match';
import { pageAddress } from './address';
import { freshIndexBadge, pageRouter } from './nav';
import { routeNotice } from './notices';
import { main } from './views';

export const NOTIFICATION_HOLD_MS = 5000;

type Push = Record<string, unknown>;

function notify(push: Push, onTap: () => void): void {
  showNotification({
    title: push.title,
    text: push.content,
    picture: pushPicture(push.icon) || undefined,
    holdMs: NOTIFICATION_HOLD_MS,
    closeOnTap: true,
    onTap,
  });
}

const hasLink = (push: Push) => typeof push.link === 'string' && push.link.trim() !== '';

/** onReceivePushMessage. */
export function receivePushMessage(params: unknown): void {
  if (!isRecord(params)) return;
  if (params.push_type === 'appeal') {
    loadPage(main(), 'user-appeal', params);
    return;
  }
  const target = routeNotice(params.push_type, params, 'push');
  notify(params, () => {
    // A link that is not http(s) is refused; the tap then only closes the notification.
    if (hasLink(params)) openOutsideLink(params.link);
    else pageRouter(target.page, target.context);
  });
}

/** The match popup's chat: the page the push names (one of ours), else the chat with its user. */
function openMatchChat(push: Push): void {
  if (isOwnPageAddress(push.page)) loadPage(main(), push.page, push);
  else loadPage(main(), pageAddress('chat', { conversation_id: push.uid }), push);
}

/** onReceivePushNews. */
export function receivePushNews(params: unknown): void {
  if (!isRecord(params)) return;
  const kind = params.msg_type;
  if (kind === 'appeal') {
    loadPage(main(), 'user-appeal', params);
    return;
  }
  if (kind === 'match' && activePageId(main()) === 'page-index') {
    showMatchPopup(params, () => openMatchChat(params));
    return;
  }
  if (kind === 'broadcast') {
    notify(params, () => pageRouter('topic', { msg_id: params.msg_id }));
    return;
  }
  freshIndexBadge(1);
  notify(params, () => pageRouter('messages'));
}

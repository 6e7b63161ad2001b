// The home list's cells (`indexUserlistCellTpl`): the template's helpers, and the like and dismiss
// actions of the swipe-out rows, bound once per home page by delegation so every tap acts once.
import { registerHelper, type KitPage } from '../platform/kit';
import { isRecord } from '../foundation/jsbridge';
import { cardAvatar, cardContext, cardGender } from './cards';
import { likeUser, matchHandler, unLikeUser } from './likes';

export const CELL_TEMPLATE = 'indexUserlistCellTpl';

let helpersAdded = false;

export function addCellHelpers(): void {
  if (helpersAdded) return;
  helpersAdded = true;
  registerHelper('card_context', (card) => JSON.stringify(cardContext(isRecord(card) ? card : {})));
  registerHelper('card_avatar', (avatar) => cardAvatar(avatar));
  registerHelper('card_gender', (gender) => cardGender(gender));
}

/** How far a pointer may travel between press and release for the release to count as a tap. */
export const TAP_SLOP_PX = 10;

/**
 * A mouse drag that swipes a row ends in a click on the row's body, which would open the profile;
 * a click that ends a drag is kept from the page-wide user-link handler.
 */
function guardSwipeClicks(page: KitPage): void {
  let start: { x: number; y: number } | null = null;
  page.el.addEventListener('pointerdown', (event) => (start = { x: event.clientX, y: event.clientY }), true);
  page.el.addEventListener(
    'click',
    (event) => {
      // The press is kept: the kit's own click on a swipe's action comes before the browser's.
      const from = start;
      if (!from || !(event.target as Element | null)?.closest?.('.index-user-list .swipeout-content')) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) <= TAP_SLOP_PX) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

/** Like (heart, swipe right) and dismiss (cross, swipe left) on the page's cells. */
export function bindCellActions(page: KitPage): void {
  guardSwipeClicks(page);
  page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const like = target?.closest?.('.index-user-list .like-link');
    if (like) {
      const uid = like.getAttribute('data-uid');
      const match = {
        uid,
        nickname: like.getAttribute('data-nickname'),
        avatar: like.getAttribute('data-avatar'),
      };
      likeUser(uid, matchHandler(match));
      return;
    }
    const unlike = target?.closest?.('.index-user-list .unlike-link');
    if (unlike) unLikeUser(unlike.getAttribute('data-uid'));
  });
}

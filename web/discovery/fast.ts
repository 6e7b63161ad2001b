// Fast match `page-fastchat`: a handful of people picked from the user's tags as face-down cards;
// a tapped card turns over and, 0.6 s later, the popup shows the person with a chat button.
import { get_lan } from '../foundation/lan';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { getStorage, setStorage } from '../foundation/tool/storage';
import {
  closePopup,
  hideIndicator,
  openActions,
  openLoginScreen,
  openPopup,
  renderList,
  showAlert,
  showIndicator,
  type KitPage,
} from '../platform/kit';
import { pageAddress } from '../shell/address';
import { avatarAddress } from '../shell/match';
import { pageBack, pageRouter } from '../shell/nav';
import { hasUid, user } from '../shell/user';
import { holdModal } from './modal-hold';
import { editorContext } from './ucenter';

/**
 * Opening the page first checks the user's own record: missing tags or a missing intro raises an
 * alert that leads to the place to fill them in, and no match is requested. Otherwise one POST
 * fetches the people, who are drawn as cards carrying their details in data attributes. A tap
 * copies those details into the popup and into `shown`, which the chat button reads later. Both
 * click listeners sit on containers and are bound before the reply arrives, so they also serve
 * cards drawn afterwards.
 */
export const FIRST_VISIT_KEY = 'tips-first-fastchat';
export const RETRY_TEXT = 'No match here,Please retry';
export const REDIRECT_DELAY_MS = 1000;
export const POPUP_DELAY_MS = 600;
const FIRST_VISIT_LINES = [
  'Match with people you  interest based on personalized tags',
  'Choose someone to start a fast chat immediately, almost  like opening a blind box',
];

/**
 * Blank text such as "  " counts as empty, but 0, false and an empty array do not.
 */
const empty = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

interface Shown {
  uid: string;
  nickname: string;
}

/**
 * The flag is stored only when Ok is tapped, so a sheet closed any other way comes back on the
 * next successful match.
 */
function showFirstVisitSheet(): void {
  if (getStorage(FIRST_VISIT_KEY)) return;
  openActions([
    [
      { text: FIRST_VISIT_LINES.join('\n'), label: true, bold: true },
      { text: 'Ok', bold: true, onClick: () => setStorage(FIRST_VISIT_KEY, 'true') },
    ],
  ]);
}

export function initFastPage(page: KitPage): void {
  if (empty(user.tags)) {
    showAlert(get_lan('tips-set-tags'), () => {
      pageBack();
      // The next page opens a second after going back, which keeps the two navigations apart.
      setTimeout(() => pageRouter('mytags'), REDIRECT_DELAY_MS);
    });
    return;
  }
  if (empty(user.intro)) {
    showAlert(get_lan('tips-set-intro'), () => {
      pageBack();
      setTimeout(() => {
        // Sign-in is checked when the timer fires, not when the alert was answered.
        if (hasUid()) pageRouter('user-info-edit', editorContext());
        else openLoginScreen();
      }, REDIRECT_DELAY_MS);
    });
    return;
  }
  const intro = page.find('.fastchat-intro');
  const cards = page.find('.fast-match-users');
  const popup = holdModal(page, '.popup-fastmatch-result');
  // The popup's chat button stands for the person it shows now, and only that one.
  let shown: Shown | null = null;
  // Shared by all cards, so two quick taps open the popup once: taps at 0 and 400 ms open it at
  // 1000 ms, showing the second person.
  let opening: ReturnType<typeof setTimeout> | undefined;

  const showResult = (card: HTMLElement) => {
    if (!popup) return;
    const avatar = card.dataset.avatar ?? '';
    shown = { uid: card.dataset.uid ?? '', nickname: card.dataset.nickname ?? '' };
    const title = popup.querySelector('.fastmatch-title');
    if (title) title.textContent = shown.nickname;
    const picture = popup.querySelector<HTMLImageElement>('.fastmatch-avatar');
    if (picture) picture.src = avatarAddress(avatar);
    const about = popup.querySelector('.match-user-intro');
    if (about) about.textContent = card.dataset.intro ?? '';
    const button = popup.querySelector('.match-chat-link');
    button?.setAttribute('data-uid', shown.uid);
    button?.setAttribute('data-nickname', shown.nickname);
    card.classList.add('fast-match-turned');
    const face = card.querySelector('img');
    if (face) face.src = avatarAddress(avatar);
    clearTimeout(opening);
    opening = setTimeout(() => openPopup(popup), POPUP_DELAY_MS);
  };

  cards?.addEventListener('click', (event) => {
    const card = (event.target as Element | null)?.closest?.<HTMLElement>('.fast-match-user');
    if (!card) return;
    event.preventDefault();
    showResult(card);
  });
  popup?.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest?.('.match-chat-link')) return;
    event.preventDefault();
    // Each tap assigns a new object to `shown` instead of changing the old one, so `person` stays
    // the one picked here.
    const person = shown;
    closePopup(popup);
    if (!person) return;
    pageRouter(pageAddress('chat', { conversation_id: person.uid, name: person.nickname }), {
      uid: person.uid,
      nickname: person.nickname,
    });
  });

  const retry = () => {
    if (intro) {
      intro.hidden = false;
      intro.textContent = RETRY_TEXT;
    }
  };
  showIndicator();
  httpfetch('/index/fastmatch', 'post').then(
    (data) => {
      hideIndicator();
      // A reply that is no array counts as nobody found. A uid of "12" passes, while 0 or "abc"
      // (NaN) is dropped.
      const people = Array.isArray(data) ? data.filter((item) => isRecord(item) && Number(item.uid) > 0) : [];
      if (people.length === 0) {
        retry();
        return;
      }
      // Shown only once there are cards to explain; an empty or failed match leaves the hint for a
      // later visit.
      showFirstVisitSheet();
      if (intro) intro.hidden = true;
      if (cards) cards.innerHTML = renderList('fastMatchUserTpl', people);
    },
    () => {
      hideIndicator();
      retry();
    },
  );
}

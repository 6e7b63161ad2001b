// Contacts: the contact list `page-contacts` (paged, pull to refresh, the local `contact` cache when
// offline in the native run mode), one contact's page `page-contact` (chat, delete) and a received
// match application `page-new-contact` (accept).
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { local_sql } from '../foundation/local_db';
import { httpfetch } from '../foundation/tool/api';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import { setStorage } from '../foundation/tool/storage';
import { ftime } from '../foundation/tool/time';
import type { SqlOutcome } from '../foundation/yrsql';
import {
  detachInfiniteScroll,
  endPullToRefresh,
  hideIndicator,
  lazyLoad,
  onInfiniteScroll,
  onPullToRefresh,
  renderList,
  showAlert,
  showConfirm,
  showIndicator,
  type KitPage,
} from '../platform/kit';
import { pageAddress } from '../shell/address';
import { failureText } from '../shell/login';
import { avatarAddress } from '../shell/match';
import { pageBack, pageRouter } from '../shell/nav';
import { user } from '../shell/user';

export const INVALID_USER_TEXT = 'Invlid user';
export const DELETE_CONFIRM_TEXT = 'Delete this user?';
export const ADD_FAIL_TEXT = 'Add fail';
export const DELETE_BACK_DELAY_MS = 1000;
export const CONTACTS_SHOWN_KEY = 'init-user-contacts';

/**
 * A contact as the server's reply or the local cache gives it. The uid may be a number or a
 * string, so it goes through text() before it serves as a map key or is compared.
 */
export interface Contact {
  uid: unknown;
  nickname?: unknown;
  avatar?: unknown;
  add_time?: unknown;
  time?: string;
  [key: string]: unknown;
}

const text = (value: unknown) => textOrEmpty(value);
const logged = (what: string) => (outcome: SqlOutcome) => Dlog(what, outcome);

/** Each contact list's reload, so the contact page can have the list behind it fetched anew. */
const reloaders = new WeakMap<Element, () => void>();

export function initContactsPage(page: KitPage): void {
  const contacts = new Map<string, Contact>();
  let counter = 1;
  let loading = false;
  const area = page.find('.page-content');
  const list = page.find('.contacts-list > ul');
  const empty = page.find('.contacts-empty');
  const loader = page.find('.contacts-loader');
  if (loader) loader.hidden = true;

  const show = (rows: Contact[], replace: boolean) => {
    const html = renderList('contactCellTpl', rows);
    if (!list) return;
    if (replace) list.innerHTML = html;
    else list.insertAdjacentHTML('beforeend', html);
    lazyLoad(list);
  };

  const showCached = () => {
    if (runMode !== 'native') return;
    local_sql.execute({
      table: 'contact',
      method: 'select',
      where: { uid: user.uid },
      callback: (outcome) => {
        const rows = outcome.status === 1 && Array.isArray(outcome.data) ? outcome.data.filter(isRecord) : [];
        if (rows.length === 0) return;
        const cached = rows.map((row) => ({
          uid: row.match_uid,
          nickname: row.nickname,
          avatar: row.avatar,
        }));
        for (const contact of cached) contacts.set(text(contact.uid), contact);
        show(cached, true);
      },
    });
  };

  const load = () => {
    const number = counter;
    httpfetch('/user/contacts', 'post', { page: number }).then(
      (data) => {
        loading = false;
        if (area) endPullToRefresh(area);
        if (loader) loader.hidden = true;
        const rows: Contact[] = Array.isArray(data) ? data : [];
        if (rows.length === 0) {
          if (number === 1 && empty) empty.hidden = false;
          if (area) detachInfiniteScroll(area);
          return;
        }
        for (const contact of rows) {
          contact.time = ftime(Number(contact.add_time));
          local_sql.execute({
            table: 'contact',
            method: 'add',
            data: { uid: user.uid, match_uid: contact.uid, nickname: contact.nickname, add_time: now_time() },
            callback: logged('contact row'),
          });
          contacts.set(text(contact.uid), contact);
        }
        if (empty) empty.hidden = true;
        show(rows, number === 1);
        setStorage(CONTACTS_SHOWN_KEY, 'true');
      },
      (failure) => {
        Dlog('contacts failed', failure);
        if (area) endPullToRefresh(area);
        // A failed further page keeps the loading mark until a load succeeds.
        showCached();
      },
    );
  };

  const reload = () => {
    if (empty) empty.hidden = true;
    counter = 1;
    load();
  };
  reloaders.set(page.el, reload);
  if (area) {
    onPullToRefresh(area, reload);
    onInfiniteScroll(area, () => {
      if (loading) return;
      loading = true;
      if (loader) loader.hidden = false;
      counter += 1;
      load();
    });
  }
  list?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.contact-row');
    if (!row) return;
    event.preventDefault();
    const contact = contacts.get(row.getAttribute('data-uid') ?? '');
    if (contact) pageRouter('contact', contact);
  });
  load();
}

/** The page's person: the context when it names a uid, else the address query. */
export function pageData(page: KitPage): Record<string, unknown> | null {
  // Only undefined, null and the empty string count as no uid; a uid of 0 becomes '0' and is
  // accepted.
  if (text(page.context.uid) !== '') return page.context;
  if (text(page.query.uid) !== '') return page.query;
  return null;
}

/**
 * Gives the person twice, in the page address and in the context, both as text.
 */
function chatWith(uid: unknown, nickname: unknown): void {
  pageRouter(pageAddress('chat', { conversation_id: text(uid), name: text(nickname) }), {
    uid: text(uid),
    nickname: text(nickname),
  });
}

/**
 * Fills the page at once from the data it was opened with, then lets the two local lookups refine
 * it when they answer. Without a uid it only shows an alert and goes back, so nothing below runs
 * with an empty uid.
 */
export function initContactPage(page: KitPage): void {
  const data = pageData(page);
  if (!data) {
    showAlert(INVALID_USER_TEXT, () => pageBack());
    return;
  }
  const uid = text(data.uid);
  const picture = page.find<HTMLImageElement>('.contact-avatar');
  if (picture) picture.src = avatarAddress(data.avatar);
  const nickname = page.find('.contact-nickname');
  if (nickname) nickname.textContent = text(data.nickname);
  const remark = page.find('.contact-remark');
  if (remark) remark.textContent = text(data.intro);
  const intro = page.find('.contact-intro');
  local_sql.execute({
    table: 'contact',
    method: 'select',
    where: { match_uid: uid },
    callback: (outcome) => {
      const row = outcome.status === 1 && Array.isArray(outcome.data) ? outcome.data[0] : undefined;
      // A stored remark takes the place of the intro text set above; an empty or missing one
      // leaves that text alone.
      if (isRecord(row) && text(row.remark) !== '' && remark) remark.textContent = text(row.remark);
    },
  });
  local_sql.execute({
    table: 'users',
    method: 'select',
    where: { uid },
    callback: (outcome) => {
      const row = outcome.status === 1 && Array.isArray(outcome.data) ? outcome.data[0] : undefined;
      if (isRecord(row) && intro) intro.textContent = text(row.intro);
    },
  });
  page.find('.contact-chat-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    chatWith(uid, data.nickname);
  });
  page.find('.delete-contact')?.addEventListener('click', (event) => {
    event.preventDefault();
    showConfirm(DELETE_CONFIRM_TEXT, () => {
      local_sql.execute({
        table: 'contact',
        method: 'delete',
        where: { match_uid: uid },
        callback: logged('contact delete'),
      });
      httpfetch('/user/delete_contact', 'post', { match_uid: uid }).then(
        () => {
          // The list behind is fetched anew, then shown.
          const previous = page.el.previousElementSibling;
          // The page before this one need not be a contact list. Only lists are registered in
          // reloaders, so for another page the lookup yields undefined and nothing is called.
          if (previous) reloaders.get(previous)?.();
          setTimeout(() => pageBack(), DELETE_BACK_DELAY_MS);
        },
        (failure) => Dlog('delete contact failed', failure),
      );
    });
  });
}

export function initNewContactPage(page: KitPage): void {
  const data = pageData(page);
  if (!data) {
    showAlert(INVALID_USER_TEXT, () => pageBack());
    return;
  }
  const field = (key: string) => text(page.context[key]) || text(page.query[key]);
  const uid = text(data.uid);
  const picture = page.find<HTMLImageElement>('.new-contact-avatar');
  if (picture) picture.src = avatarAddress(field('avatar') || 'assets/unknown.png');
  const nickname = page.find('.new-contact-nickname');
  if (nickname) nickname.textContent = field('nickname');
  const intro = page.find('.new-contact-intro');
  if (intro) intro.textContent = field('intro');
  page.find('.add-contact')?.addEventListener('click', (event) => {
    event.preventDefault();
    // A second tap sends again: accepting twice is harmless at the server.
    showIndicator();
    httpfetch('/user/add_contact', 'post', { match_uid: uid }).then(
      () => {
        hideIndicator();
        pageBack();
        local_sql.execute({
          table: 'contact',
          method: 'select',
          where: { uid: user.uid, match_uid: uid },
          callback: (outcome) => {
            if (outcome.status === 1 && Array.isArray(outcome.data) && outcome.data.length > 0) return;
            const row: Record<string, unknown> = { uid: user.uid, match_uid: uid, add_time: now_time() };
            if (field('nickname')) row.nickname = field('nickname');
            if (field('avatar')) row.avatar = field('avatar');
            local_sql.execute({
              table: 'contact',
              method: 'add',
              data: row,
              callback: logged('contact row'),
            });
          },
        });
      },
      (failure) => {
        hideIndicator();
        showAlert(failureText(failure) || ADD_FAIL_TEXT, () => pageBack());
      },
    );
  });
}

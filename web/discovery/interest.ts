// Match preferences: the interest page `page-interest` (wanted gender, the upper end of an age range
// from 18, nearby first, preference tags), the stored copy `user-interest`, the targeting fields
// `match_params` and the tag-view log that viewed profiles feed (`freshUserTags`, `storeTags`).
import { isRecord } from '../foundation/jsbridge';
import { local_sql } from '../foundation/local_db';
import { httpfetch } from '../foundation/tool/api';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import { getStorage, removeStorage, setStorage } from '../foundation/tool/storage';
import { formToRecord, goBack, openLoginScreen, showAlert, type KitPage } from '../platform/kit';
import { pageRouter } from '../shell/nav';
import { hasUid, user, USER_INTEREST_KEY } from '../shell/user';
import { HOME_PAGE_KEY } from './home';
import { deleteTagLog, rowsOf, selectLocalTags, tagCells, tagIds, tagList, type Tag } from './tag-store';

export const SAVE_BACK_DELAY_MS = 500;
export const UPDATE_FAIL_TEXT = 'update fail';
export const MIN_AGE = 18;

/** The stored preferences (or the server's copy, with its tag list). */
export interface InterestRecord {
  age?: number | string;
  gender?: number | string;
  location_first?: number | string;
  tags?: string;
  taglist?: Tag[];
  [key: string]: unknown;
}

/** The stored preferences, or null when none are stored (or they cannot be read). */
export function readInterest(): InterestRecord | null {
  const text = getStorage(USER_INTEREST_KEY);
  if (typeof text !== 'string') return null;
  try {
    const record: unknown = JSON.parse(text);
    return isRecord(record) ? record : null;
  } catch {
    return null;
  }
}

/** The targeting fields of a new post or a broadcast: the page, and the geohash when nearby comes first. */
export function match_params(page?: number): { page: number; geohash?: string } {
  const params: { page: number; geohash?: string } = { page: page || 1 };
  const stored = readInterest();
  if (stored && Number(stored.location_first) === 1 && typeof user.geohash === 'string' && user.geohash) {
    params.geohash = user.geohash;
  }
  return params;
}

/** One sighting of a tag id in the tag-view log. */
export function storeTags(tagid: unknown): void {
  const [id] = tagIds(tagid);
  if (!id) return;
  const add = () =>
    local_sql.execute({
      table: 'local_tags',
      method: 'add',
      data: { id, hits: 1, time: now_time() },
      callback: (outcome) => {
        if (outcome.status === 1) setStorage('tag-tag', id);
      },
    });
  local_sql.execute({
    table: 'local_tags',
    method: 'select',
    where: { id },
    callback: (outcome) => {
      const found = rowsOf(outcome)?.[0];
      if (!found) {
        add();
        return;
      }
      local_sql.execute({
        table: 'local_tags',
        method: 'edit',
        data: { hits: (Number(found.hits) || 0) + 1 },
        where: { id },
      });
    },
  });
}

/** The tags of a viewed profile: logged, and (several of them) added to the stored preference tags. */
export function freshUserTags(tagString: unknown): void {
  if (typeof tagString !== 'string' && typeof tagString !== 'number') return;
  const text = String(tagString);
  if (text === '') return;
  if (!text.includes(',')) {
    storeTags(text);
    return;
  }
  const given = tagIds(text);
  for (const id of given) storeTags(id);
  const stored = readInterest();
  if (!stored) return;
  if (!stored.tags) {
    // Nothing held yet: the profile's tag text is kept as it came.
    stored.tags = text;
  } else {
    const held = tagIds(stored.tags);
    stored.tags = [...held, ...given.filter((id) => !held.includes(id))].join(',');
  }
  setStorage(USER_INTEREST_KEY, JSON.stringify(stored));
}

export function goInterestMe(): void {
  if (hasUid()) pageRouter('interest');
  else openLoginScreen();
}

/** The opposite of the user's own gender: what a user who never saved is shown first. */
export function defaultInterest(): InterestRecord {
  return { gender: Number(user.gender) === 1 ? 2 : 1 };
}

/** The record Save sends, from the page's form and switch. */
export function interestFromForm(fields: Record<string, string | string[]>, nearby: boolean): InterestRecord {
  const record: InterestRecord = { age: 0, gender: 0, location_first: nearby ? 1 : 0 };
  const gender = typeof fields.gender === 'string' ? fields.gender : '';
  if (Number(gender) > 0) record.gender = gender;
  const age = typeof fields.age === 'string' ? fields.age : '';
  if (Number(age) > MIN_AGE) record.age = age;
  const tags = Array.isArray(fields.tags) ? fields.tags.filter((id) => tagIds(id).length === 1) : [];
  if (tags.length) record.tags = tags.join(',');
  return record;
}

function showTagList(page: KitPage, tags: Tag[]): void {
  const group = page.find('.user-tags-group');
  const list = page.find('.user-tags-list');
  if (!group || !list) return;
  list.innerHTML = tagCells(tags.map((tag) => ({ ...tag, checked: 1 })));
  group.classList.toggle('hidden', tags.length === 0);
}

function showTags(page: KitPage, record: InterestRecord): void {
  if (Array.isArray(record.taglist)) {
    showTagList(page, tagList(record.taglist));
    return;
  }
  const ids = tagIds(record.tags);
  if (ids.length === 0) return;
  selectLocalTags(ids, (rows) => {
    if (rows.length) {
      showTagList(page, rows);
      return;
    }
    httpfetch('/tag/index', 'post', { tags: ids.join(',') }).then(
      (data) => {
        record.taglist = tagList(data);
        showTagList(page, record.taglist);
      },
      (failure) => Dlog('/tag/index failed', failure),
    );
  });
}

function showAgeLabel(page: KitPage, age: unknown): void {
  const label = page.find('.tag-age-input-value');
  if (label) label.textContent = `${MIN_AGE}-${String(age)}`;
}

/** Shows a preference record over what the page shows. */
export function showInterest(page: KitPage, record: InterestRecord): void {
  const gender = Number(record.gender);
  if (record.gender !== undefined && record.gender !== '' && [0, 1, 2].includes(gender)) {
    const radio = page.find<HTMLInputElement>(`input[name="gender"][value="${gender}"]`);
    if (radio) radio.checked = true;
  }
  if (Number(record.age) > 0) {
    showAgeLabel(page, record.age);
    // The slider starts where the stored age is.
    const slider = page.find<HTMLInputElement>('.tag-age-input-range input[type="range"]');
    if (slider) setSliderValue(page, slider, Number(record.age));
  }
  const toggle = page.find<HTMLInputElement>('.location-match-switch input');
  if (toggle) toggle.checked = Number(record.location_first) === 1;
  showTags(page, record);
}

function setSliderValue(page: KitPage, slider: HTMLInputElement, value: number): void {
  slider.value = String(value);
  const range = page.find<HTMLElement & { f7Range?: { setValue(v: number): void } }>(
    '.tag-age-input-range',
  )?.f7Range;
  range?.setValue(value);
}

function bindControls(page: KitPage): void {
  const form = page.find('.tags-select-form');
  page.el.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.matches?.('.tag-age-input-range input[type="range"]')) showAgeLabel(page, target.value);
  });
  page.el.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.matches?.('.location-match-switch input')) setStorage('tag-location', target.checked ? 1 : 0);
    if (!target?.matches?.('input[name="tags"]')) return;
    // An unchecked tag is dropped at the server at once, without waiting for Save.
    for (const box of page.findAll<HTMLInputElement>('.user-tags-list input[name="tags"]')) {
      if (box.checked) continue;
      const id = box.value;
      httpfetch('/user/delete_tag', 'post', { id }).catch((failure) =>
        Dlog('/user/delete_tag failed', failure),
      );
      deleteTagLog(id);
      box.closest('li')?.remove();
    }
  });
  page.find('.tags-submit')?.addEventListener('click', (event) => {
    event.preventDefault();
    const nearby = page.find<HTMLInputElement>('.location-match-switch input')?.checked === true;
    const record = interestFromForm(formToRecord(form), nearby);
    httpfetch('/user/interested_update', 'post', record).then(
      () => setStorage(USER_INTEREST_KEY, JSON.stringify(record)),
      () => showAlert(UPDATE_FAIL_TEXT),
    );
    removeStorage(HOME_PAGE_KEY);
    setTimeout(() => goBack(page.view), SAVE_BACK_DELAY_MS);
  });
}

export function initInterestPage(page: KitPage): void {
  bindControls(page);
  const stored = readInterest();
  if (stored) {
    showInterest(page, stored);
    return;
  }
  showInterest(page, defaultInterest());
  httpfetch('/tag/interested', 'post', {}).then(
    (data) => showInterest(page, isRecord(data) ? data : {}),
    (failure) => Dlog('/tag/interested failed', failure),
  );
}

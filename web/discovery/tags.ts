// The tag pages: the own tags `page-mytags` with its add-tag sheet, the catalogue `page-tags` (search
// bar, infinite scroll) and the new-tag page `page-newtag`. The own tags live in three places kept
// in step: the server, the user record's `tags` and the local `tags` rows with checked = 1.
import { isInvisibleText } from '../../common/text-clean';
import { httpfetch } from '../foundation/tool/api';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import {
  closePicker,
  detachInfiniteScroll,
  formToRecord,
  goBack,
  hideIndicator,
  hidePreloader,
  loadPage,
  onInfiniteScroll,
  openPicker,
  refreshPreviousPage,
  showAlert,
  showIndicator,
  showPreloader,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { freshUser, hasUid, user } from '../shell/user';
import {
  addLocalTag,
  isTag,
  ownTagRow,
  selectCheckedTags,
  setLocalTagChecked,
  tagCells,
  tagIds,
  tagList,
  type Tag,
} from './tag-store';

export const CATALOGUE_DELAY_MS = 1000;
export const CATALOGUE_BACK_DELAY_MS = 500;
export const TAGS_EMPTY_TEXT = 'Tags is empty!';
export const OWN_UPDATE_FAIL_TEXT = ' update fail';
export const EMPTY_CONTENT_TEXT = 'Empty  content';
export const ADD_FAIL_TEXT = 'add fail';
export const INVALID_USER_TEXT = 'Invlid user';

function checkedIds(form: Element | null): string[] {
  const boxes = formToRecord(form).tags;
  return (Array.isArray(boxes) ? boxes : []).filter((id) => tagIds(id).length === 1);
}

/** True when the local rows name exactly the user record's tags (another account may have used the device). */
export function matchesOwnTags(rows: Tag[], tags: unknown): boolean {
  const own = tagIds(tags);
  const local = [...new Set(rows.map((row) => String(row.id)))];
  return own.length === local.length && own.every((id) => local.includes(id));
}

/** A new tag: a checked local row, then the user record's tags with its id at the end. */
function keepNewTag(tag: Tag, then: () => void): void {
  addLocalTag({ id: tag.id, name: tag.name, checked: 1, add_time: now_time() }, (outcome) => {
    // A row already there (a tag seen before) only becomes an own tag.
    if (outcome.status !== 1) setLocalTagChecked(tag.id, 1);
    const held = tagIds(user.tags);
    const id = String(tag.id);
    freshUser({ tags: [...held.filter((h) => h !== id), id].join(',') });
    then();
  });
}

function newRowOnTop(list: Element | null, tag: Tag): void {
  if (!list) return;
  list.querySelector(`li[data-id="${String(tag.id)}"]`)?.remove();
  list.insertAdjacentHTML('afterbegin', tagCells([{ ...tag, checked: 1 }]));
}

// Own tags.

function showOwnTags(page: KitPage, tags: Tag[]): void {
  const list = page.find('.my-tags-list');
  if (list) list.innerHTML = tagCells(tags.map((tag) => ({ ...tag, checked: 1 })));
}

/** The own tags from the server, kept as the local own rows (rows no longer own are unchecked). */
function loadOwnTags(page: KitPage, stale: Tag[]): void {
  httpfetch('/user/tags', 'post', {}).then(
    (data) => {
      const tags = tagList(data);
      if (tags.length === 0) return;
      showOwnTags(page, tags);
      const ids = tags.map((tag) => String(tag.id));
      for (const row of stale) if (!ids.includes(String(row.id))) setLocalTagChecked(row.id, 0);
      for (const tag of tags) {
        addLocalTag(ownTagRow(tag), (outcome) => {
          if (outcome.status !== 1) setLocalTagChecked(tag.id, 1);
        });
      }
    },
    (failure) => Dlog('/user/tags failed', failure),
  );
}

function saveOwnTags(page: KitPage): void {
  const ids = checkedIds(page.find('.my-tag-form'));
  if (ids.length === 0) {
    showAlert(TAGS_EMPTY_TEXT);
    return;
  }
  const tags = ids.join(',');
  showPreloader();
  httpfetch('/user/tag_update', 'post', { tags }).then(
    () => {
      hidePreloader();
      goBack(page.view);
      const changes: Record<string, unknown> = { tags };
      // The broadcast page reads the first own tags saved.
      if (!user.local_tags) changes.local_tags = tags;
      freshUser(changes);
    },
    () => {
      hidePreloader();
      showAlert(OWN_UPDATE_FAIL_TEXT);
    },
  );
}

/** The add-tag sheet: the kit lifts an opened sheet out of the page, so it is bound on itself. */
function setUpAddTagSheet(page: KitPage): HTMLElement | null {
  const sheet = page.find<HTMLElement>('.add-tag-picker');
  if (!sheet) return null;
  const submit = () => {
    const field = sheet.querySelector<HTMLInputElement>('input[name="tag"]');
    const text = field?.value.trim() ?? '';
    if (isInvisibleText(text)) {
      showAlert(EMPTY_CONTENT_TEXT);
      return;
    }
    showPreloader();
    httpfetch('/user/new_tag', 'post', { tag: text }).then(
      (data) => {
        hidePreloader();
        if (!isTag(data)) return;
        keepNewTag(data, () => {
          newRowOnTop(page.find('.my-tags-list'), data);
          if (field) field.value = '';
          closePicker(sheet);
          goBack(page.view);
        });
      },
      (failure) => {
        hidePreloader();
        Dlog('/user/new_tag failed', failure);
      },
    );
  };
  sheet.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('.tag-submit-button')) {
      event.preventDefault();
      submit();
    }
  });
  sheet.querySelector('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    submit();
  });
  whenPageRemoved(page, () => {
    if (sheet.classList.contains('modal-in')) closePicker(sheet, false);
    sheet.remove();
  });
  return sheet;
}

export function initMyTagsPage(page: KitPage): void {
  if (tagIds(user.tags).length === 0) {
    setTimeout(() => loadPage(page.view, 'tags'), CATALOGUE_DELAY_MS);
  }
  const sheet = setUpAddTagSheet(page);
  page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('.add-tag-link') && sheet) {
      event.preventDefault();
      openPicker(sheet);
    } else if (target?.closest?.('.select-tags-link')) {
      event.preventDefault();
      loadPage(page.view, 'tags');
    } else if (target?.closest?.('.mytags-submit')) {
      event.preventDefault();
      saveOwnTags(page);
    }
  });
  page.el.addEventListener('change', (event) => {
    if (!(event.target as Element | null)?.matches?.('input[name="tags"]')) return;
    for (const box of page.findAll<HTMLInputElement>('.my-tags-list input[name="tags"]')) {
      setLocalTagChecked(box.value, box.checked ? 1 : 0);
      if (!box.checked) box.closest('li')?.remove();
    }
  });
  selectCheckedTags((rows) => {
    if (rows.length && matchesOwnTags(rows, user.tags)) showOwnTags(page, rows);
    else loadOwnTags(page, rows);
  });
}

// Catalogue.

interface CatalogueVisit {
  counter: number;
  loading: boolean;
}

function loadCatalogue(page: KitPage, visit: CatalogueVisit): void {
  httpfetch('/tag/index', 'post', { page: visit.counter, untags: user.tags ?? '' }).then(
    (data) => {
      page.find('.infinite-scroll-preloader')?.classList.add('hidden');
      visit.loading = false;
      const tags = tagList(data);
      if (tags.length === 0) return;
      const list = page.find('.tags-list');
      list?.insertAdjacentHTML('beforeend', tagCells(tags));
      page.find('.tags-list-group')?.classList.remove('hidden');
      for (const tag of tags) addLocalTag({ id: tag.id, name: tag.name });
    },
    // The loader stays and the mark stays set: no further page this visit.
    (failure) => Dlog('/tag/index failed', failure),
  );
}

function saveCatalogue(page: KitPage): void {
  const ids = checkedIds(page.find('.tags-select-form'));
  // The reply and the timed return run apart: a reply after the return finds the catalogue gone.
  let returned = false;
  if (ids.length) {
    showIndicator();
    httpfetch('/user/tag_update', 'post', { tags: ids.join(','), action: 'select' }).then(
      (data) => {
        hideIndicator();
        for (const id of ids) setLocalTagChecked(id, 1);
        freshUser({ tags: data.tags });
        // The page behind (the own tags) is built again to show them.
        if (returned) refreshPreviousPage(page.view);
        else refreshBehind(page);
      },
      (failure) => {
        hideIndicator();
        Dlog('/user/tag_update failed', failure);
      },
    );
  }
  setTimeout(() => {
    returned = true;
    goBack(page.view);
  }, CATALOGUE_BACK_DELAY_MS);
}

/** Drops the page behind the catalogue, so that going back builds it again. */
function refreshBehind(page: KitPage): void {
  const behind = page.el.previousElementSibling;
  if (behind?.classList.contains('page')) {
    // Going back rebuilds it: the kit loads the previous page from its page file.
    behind.remove();
  }
}

export function initTagsPage(page: KitPage): void {
  const visit: CatalogueVisit = { counter: 1, loading: false };
  page.find('.infinite-scroll-preloader')?.classList.add('hidden');
  const content = page.find('.infinite-scroll-content');
  if (content) {
    const stop = onInfiniteScroll(content, () => {
      if (visit.loading) return;
      visit.counter += 1;
      visit.loading = true;
      page.find('.infinite-scroll-preloader')?.classList.remove('hidden');
      loadCatalogue(page, visit);
    });
    whenPageRemoved(page, () => {
      stop();
      detachInfiniteScroll(content);
    });
  }
  page.find('.tags-submit')?.addEventListener('click', (event) => {
    event.preventDefault();
    saveCatalogue(page);
  });
  loadCatalogue(page, visit);
}

// New-tag page.

export function initNewTagPage(page: KitPage): void {
  if (!hasUid()) {
    showAlert(INVALID_USER_TEXT, () => goBack(page.view));
    return;
  }
  page.find('.new-tag-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    const text = page.find<HTMLInputElement>('input[name="tag"]')?.value.trim() ?? '';
    if (isInvisibleText(text)) {
      showAlert(EMPTY_CONTENT_TEXT);
      return;
    }
    showPreloader();
    // The server takes the user from the sign-in; the uid field is only informative.
    httpfetch('/user/new_tag', 'post', { uid: user.uid, tag: text }).then(
      (data) => {
        hidePreloader();
        if (!isTag(data)) return;
        keepNewTag(data, () => {
          const behind = page.el.previousElementSibling;
          if (behind?.matches('.page[data-name="page-mytags"]'))
            newRowOnTop(behind.querySelector('.my-tags-list'), data);
          goBack(page.view);
        });
      },
      () => {
        hidePreloader();
        showAlert(ADD_FAIL_TEXT);
      },
    );
  });
}

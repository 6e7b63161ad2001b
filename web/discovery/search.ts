// Search: the search page `page-search` (keyword field, history chips before tag chips) and the
// result page `page-search-result` (users page by page; report or block of the keyword or tag).
import { textOrEmpty } from '../../common/text';
import { get_lan } from '../foundation/lan';
import { isRecord } from '../foundation/jsbridge';
import { local_sql } from '../foundation/local_db';
import { httpfetch } from '../foundation/tool/api';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import { setStorage } from '../foundation/tool/storage';
import type { SqlOutcome } from '../foundation/yrsql';
import {
  createMessagebar,
  goBack,
  hideIndicator,
  lazyLoad,
  onInfiniteScroll,
  openActions,
  renderList,
  showAlert,
  showIndicator,
  type KitPage,
} from '../platform/kit';
import { failureText } from '../shell/login';
import { pageRouter } from '../shell/nav';
import { main } from '../shell/views';
import type { UserCard } from './cards';

export const SEARCH_LOG_KEY = 'search-log';
export const REPORT_DONE_TEXT = 'Report success,';
export const BLOCK_DONE_TEXT = 'Block success,';
const CHIP_TEMPLATE = 'searchChipTpl';
const ROW_TEMPLATE = 'userlistCellTpl';

/**
 * A keyword chip is known by its name and has an empty id, a tag chip is known by its id.
 * removeSearchLocally() relies on this to find the right chips.
 */
export interface ChipItem {
  name: string;
  id: string;
  type: 'keyword' | 'tag';
  on?: boolean;
}

/**
 * The type decides which field identifies the search: `tag` for a tag, `name` for a keyword. The
 * name also serves as the result page's title in both cases.
 */
export interface SearchContext {
  type: 'keyword' | 'tag';
  tag?: string;
  name: string;
}

const text = (value: unknown) => textOrEmpty(value);

/** Rows of a local select, or none when the read failed (the browser keeps no tables). */
function rowsOf(outcome: SqlOutcome): Record<string, unknown>[] {
  return outcome.status === 1 && Array.isArray(outcome.data)
    ? (outcome.data as Record<string, unknown>[])
    : [];
}

export function keywordChip(row: Record<string, unknown>): ChipItem {
  return { name: text(row.name), id: '', type: 'keyword' };
}

/** A tag row or catalogue item as a chip; an item without a type is a tag. */
export function tagChip(row: Record<string, unknown>): ChipItem {
  // Only a literal true turns `on` on; a 1 or "true" from a row leaves it off.
  return {
    name: text(row.name),
    id: text(row.id),
    type: row.type === 'keyword' ? 'keyword' : 'tag',
    on: row.on === true,
  };
}

function addChips(area: HTMLElement | null, chips: ChipItem[]): void {
  // Chips without a name are dropped, and if none remain the area is left untouched.
  const usable = chips.filter((chip) => chip.name !== '');
  if (area && usable.length) area.insertAdjacentHTML('beforeend', renderList(CHIP_TEMPLATE, usable));
}

/**
 * Used when the local tags table gives no rows. The chips are drawn straight from the reply, and
 * the rows are then stored so that a later visit can read them locally. A failed request is only
 * logged and leaves the area without tag chips.
 */
function loadCatalogue(area: HTMLElement | null): void {
  httpfetch('/tag/index', 'post', {}).then(
    (data) => {
      if (!Array.isArray(data) || data.length === 0) return;
      const items = data.filter(isRecord);
      addChips(area, items.map(tagChip));
      // Each item is its own insert, so one refused row doesn't stop the others. Nameless items
      // are stored too, although addChips() shows no chip for them.
      for (const item of items) {
        local_sql.execute({
          table: 'tags',
          method: 'add',
          data: {
            id: item.id,
            name: item.name,
            cid: item.cid,
            cname: item.cname,
            checked: item.checked,
            status: item.status,
          },
          callback: (outcome) => Dlog('search tag row', outcome),
        });
      }
    },
    (failure) => Dlog('tag catalogue failed', failure),
  );
}

/**
 * Shared by chip taps and the send button, so both record the time of the search before the result
 * page opens.
 */
function openResult(context: SearchContext): void {
  setStorage(SEARCH_LOG_KEY, String(now_time()));
  pageRouter('search-result', context);
}

export function initSearchPage(page: KitPage): void {
  // Two areas: history chips stay before tag chips whichever read answers first.
  const keywords = page.find('.search-keywords');
  const tags = page.find('.search-tags');
  local_sql.execute({
    table: 'search',
    method: 'select',
    callback: (outcome) => addChips(keywords, rowsOf(outcome).map(keywordChip)),
  });
  local_sql.execute({
    table: 'tags',
    method: 'select',
    callback: (outcome) => {
      const rows = rowsOf(outcome);
      // An empty table and a failed read look the same here, since rowsOf() gives an empty list
      // for both. Either one leads to the catalogue request.
      if (rows.length) addChips(tags, rows.map(tagChip));
      else loadCatalogue(tags);
    },
  });
  // Bound to the container because the chips are inserted later, when the reads answer.
  page.find('.search-chips')?.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest?.('.search-chip');
    if (!chip) return;
    event.preventDefault();
    openResult({
      type: chip.getAttribute('data-type') === 'keyword' ? 'keyword' : 'tag',
      tag: chip.getAttribute('data-id') ?? '',
      name: chip.getAttribute('data-name') ?? '',
    });
  });
  const bar = page.find('.search-messagebar');
  if (bar) createMessagebar(bar);
  const field = page.find<HTMLTextAreaElement>('.search-keyword');
  page.find('.search-sent-btn')?.addEventListener('click', (event) => {
    event.preventDefault();
    const keyword = field?.value.trim() ?? '';
    // A field with only spaces does nothing. Otherwise the trimmed text is used for both the
    // search and the history, so " cats " is kept as "cats".
    if (!keyword) return;
    openResult({ type: 'keyword', name: keyword });
    // A keyword already kept is refused by the table's UNIQUE name and stays once.
    local_sql.execute({
      table: 'search',
      method: 'add',
      data: { name: keyword },
      callback: (outcome) => Dlog('search history row', outcome),
    });
  });
}

/** The result page's context: the record it was opened with, else its address query. */
export function searchContext(page: KitPage): SearchContext {
  // One source is taken whole; the two are never mixed. If the record has no name, a query with
  // type "tag", tag "7" and name "cats" gives a tag search for "7" titled "cats". A type other
  // than "tag" means keyword.
  const source = text(page.context.name) !== '' ? page.context : page.query;
  return {
    type: source.type === 'tag' ? 'tag' : 'keyword',
    tag: source.tag === undefined ? undefined : text(source.tag),
    name: text(source.name),
  };
}

/**
 * Page numbers start at 1. A keyword "cats" on its second page gives type "keyword", keyword
 * "cats" and page 2; a tag search sends the tag id and leaves the name out.
 */
export function searchRequest(context: SearchContext, page: number): Record<string, unknown> {
  return context.type === 'tag'
    ? { type: 'tag', tag: context.tag, page }
    : { type: 'keyword', keyword: context.name, page };
}

/** Takes the keyword or tag off this device and off the search page behind. */
function removeSearchLocally(context: SearchContext): void {
  const done = (outcome: SqlOutcome) => Dlog('search removal', outcome);
  if (context.type === 'tag') {
    // A tag can have a row in both tables, so it is deleted from each by id.
    local_sql.execute({ table: 'tags', method: 'delete', where: { id: context.tag }, callback: done });
    local_sql.execute({ table: 'local_tags', method: 'delete', where: { id: context.tag }, callback: done });
  } else {
    local_sql.execute({ table: 'search', method: 'delete', where: { name: context.name }, callback: done });
  }
  // Searches the whole document, because the search page is a different page from the one calling
  // this. If it isn't in the document, the loop has nothing to do.
  for (const chip of document.querySelectorAll<HTMLElement>('.page[data-name="page-search"] .search-chip')) {
    // The type is compared along with the id or name, so removing the keyword "cats" leaves a tag
    // chip called "cats" in place. The comparison is strict, which is why the context holds the
    // tag as text.
    const same =
      context.type === 'tag'
        ? chip.dataset.type === 'tag' && chip.dataset.id === context.tag
        : chip.dataset.type === 'keyword' && chip.dataset.name === context.name;
    if (same) chip.remove();
  }
}

/** A block stays on this device: the keyword or tag leaves the local lists, the server hears nothing. */
function blockSearch(context: SearchContext): void {
  // The deletes are not waited for; their outcome is only logged, and the alert appears either
  // way.
  removeSearchLocally(context);
  showAlert(BLOCK_DONE_TEXT, () => goBack(main()));
}

function reportSearch(context: SearchContext): void {
  showIndicator();
  // The alert says it only once the server has taken the report.
  httpfetch('/index/search_report', 'post', {
    type: context.type,
    tag: context.tag ?? '',
    name: context.name,
  }).then(
    () => {
      hideIndicator();
      // Local removal waits for the server too, so after a failed report the chips and rows are
      // still there and the user can report again.
      removeSearchLocally(context);
      showAlert(REPORT_DONE_TEXT, () => goBack(main()));
    },
    (failure) => {
      hideIndicator();
      // The fixed text stands in when failureText() yields an empty string.
      showAlert(failureText(failure) || 'Request fail');
    },
  );
}

export function initSearchResultPage(page: KitPage): void {
  const context = searchContext(page);
  const title = page.find('.search-result-title');
  // Set as text, so markup in a name from the address query shows as plain characters.
  if (title) title.textContent = context.name;
  const list = page.find('.search-result-list > ul');
  const empty = page.find('.search-result-empty');
  // Cards of all pages loaded so far, kept for this page's lifetime. Its length is the index of
  // the next card.
  const results: UserCard[] = [];
  let counter = 1;
  let loading = false;

  const request = (number: number) => {
    httpfetch('/index/search', 'post', searchRequest(context, number)).then(
      (data) => {
        hideIndicator();
        loading = false;
        const cards = Array.isArray(data) ? data.filter(isRecord) : [];
        if (cards.length === 0) {
          // The empty notice belongs to the first page only; an empty later page just adds
          // nothing.
          if (number === 1 && empty) empty.hidden = false;
          return;
        }
        // Indexes run on across pages: after a first page of 20 cards, the next page starts at 20.
        // They must be worked out before the push below, which changes results.length.
        const numbered = cards.map((card, i) => ({ ...card, index: results.length + i }));
        results.push(...numbered);
        // New rows are appended, so those already on screen are not drawn again.
        list?.insertAdjacentHTML('beforeend', renderList(ROW_TEMPLATE, numbered));
        // Runs after the insert, so that the new rows' images are in the list when it is called.
        if (list) lazyLoad(list);
      },
      // A failed further page keeps the loading mark: no more pages this visit.
      () => hideIndicator(),
    );
  };
  showIndicator();
  request(1);
  const area = page.find('.page-content');
  if (area) {
    onInfiniteScroll(area, () => {
      // Scrolling can call this repeatedly near the end of the list. The mark lets one
      // scroll-driven request run at a time, so the counter doesn't skip ahead.
      if (loading) return;
      // Page 1 was requested at init, so the first scroll asks for page 2.
      counter += 1;
      loading = true;
      request(counter);
    });
  }

  // Both actions use the context read at init, so they apply to the search shown in the title. The
  // last group has no handler and only closes the sheet.
  page.find('.search-action-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    openActions([
      [
        { text: get_lan('search-report'), onClick: () => reportSearch(context) },
        { text: get_lan('search-ban'), color: 'red', onClick: () => blockSearch(context) },
      ],
      [{ text: get_lan('button-cancle'), bold: true }],
    ]);
  });
}

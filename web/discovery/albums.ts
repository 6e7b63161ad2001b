// Photo albums: the own album `page-ucenter-album` (grid, upload of a new picture or video), the
// item editor `page-album-item` (caption, replace through the host, delete) and another user's
// album `page-user-album` in the photo browser. The item editor caches captions in `album_item`.
import type { AlbumRecord } from '../../common/api/item';
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { local_sql } from '../foundation/local_db';
import { httpfetch } from '../foundation/tool/api';
import { jsBridge } from '../foundation/tool/core';
import { matchFileSuffixType } from '../foundation/tool/file';
import { Dlog } from '../foundation/tool/log';
import { selectFile } from '../foundation/tool/pick';
import { httpUpload } from '../foundation/tool/upload';
import type { ColumnDef } from '../foundation/yrsql';
import {
  createPhotoBrowser,
  escapeHtml,
  formToRecord,
  hidePreloader,
  httpUrl,
  renderList,
  showAlert,
  showConfirm,
  showNotification,
  showPreloader,
  type KitPage,
  type PhotoItem,
} from '../platform/kit';
import { failureText } from '../shell/login';
import { pageBack, pageRouter } from '../shell/nav';

export const INVALID_TYPE_TEXT = 'Invalid file type';
export const UPLOAD_FAIL_TEXT = 'Upload fail';
export const INVALID_ITEM_TEXT = 'invalid item';
export const EDIT_DONE_TEXT = 'edit success';
export const EDIT_FAIL_TEXT = 'edit fail';
export const DELETE_CONFIRM_TEXT = 'Are you sure to delete?';
export const ALBUM_TABLE = 'album_item';
/**
 * One row per item: `item_id` is unique, which is why `cacheItem` looks for a row before choosing
 * between edit and add.
 */
export const ALBUM_COLUMNS: ColumnDef[] = [
  { name: 'item_id', type: 'int', value: 'UNIQUE' },
  { name: 'url', type: 'text' },
  { name: 'type', type: 'text' },
  { name: 'intro', type: 'text' },
];

/** An album cell: the server's record, or a new upload's (drawn before it has a caption). */
type AlbumItem = Omit<AlbumRecord, 'intro'> & Partial<Pick<AlbumRecord, 'intro'>>;

const text = (value: unknown) => textOrEmpty(value);

/**
 * Shared by the own album and the item editor, so whichever opens first asks for the table and
 * later openings do not ask again.
 */
let albumTableAsked = false;

/** Creates the caption cache when an album page first needs it; only the native run mode keeps tables. */
export function createAlbumTable(): void {
  if (albumTableAsked || runMode !== 'native') return;
  albumTableAsked = true;
  local_sql.addTable(ALBUM_TABLE, ALBUM_COLUMNS);
}

/**
 * Appends by default; a new upload passes `afterbegin` to land in front. A missing grid or an
 * empty list draws nothing.
 */
function addToGrid(grid: HTMLElement | null, items: AlbumItem[], where: InsertPosition = 'beforeend'): void {
  if (grid && items.length) grid.insertAdjacentHTML(where, renderList('albumItemTpl', items));
}

export function initOwnAlbum(page: KitPage): void {
  createAlbumTable();
  const grid = page.find('.album-grid');
  const intro = page.find('.album-intro');
  const showItems = (items: AlbumItem[], where?: InsertPosition) => {
    // The intro is for an empty album: it goes with the first item drawn, whether loaded or just
    // uploaded, and an empty answer leaves it as it was.
    if (items.length && intro) intro.hidden = true;
    addToGrid(grid, items, where);
  };
  httpfetch('/item/album', 'post', {}).then(
    (data) => showItems(data),
    (failure) => Dlog('album failed', failure),
  );
  grid?.addEventListener('click', (event) => {
    // One listener on the grid finds the cell from the click target, so cells added later by an
    // upload respond too. Clicks between cells find none and are ignored.
    const cell = (event.target as Element | null)?.closest?.<HTMLElement>('.album-item');
    if (!cell) return;
    event.preventDefault();
    // Hands the type and address over from the cell's data attributes along with the id.
    pageRouter('ucenter-album-item', { id: cell.dataset.id, type: cell.dataset.type, url: cell.dataset.url });
  });
  page.find('.new-item')?.addEventListener('click', (event) => {
    event.preventDefault();
    void selectFile({}).then((file) => {
      const name = text(file.name);
      // The kind is judged from the file name alone, before anything is uploaded, and is reused
      // below as the new cell's type.
      const kind = matchFileSuffixType(name);
      if (kind !== 'image' && kind !== 'video') {
        showAlert(INVALID_TYPE_TEXT);
        return;
      }
      // A browser pick is a Blob and is sent itself; otherwise the pick is a record whose `path`
      // names the file. A missing or non-numeric size becomes 0.
      const request =
        file instanceof Blob
          ? { file, name, size: file.size }
          : {
              path: (file as { path?: string }).path,
              name,
              size: Number((file as { size?: unknown }).size) || 0,
            };
      httpUpload(request)
        .then(async (result) => {
          // The cell shows `cdnurl` when there is one, while the item is registered under `url`.
          // Each falls back to the other, so a result with just one address uses it for both.
          const url = text(result.cdnurl) || text(result.url);
          // Registered as an item, so the upload is still in the album on the next visit.
          const item = await httpfetch('/item/add', 'post', { url: text(result.url) || url });
          // Drawn only once the server has given an `item_id`, because the cell needs it to open
          // the editor.
          showItems([{ item_id: item.item_id, type: kind, url }], 'afterbegin');
        })
        .catch((failure) => showAlert(failureText(failure) || UPLOAD_FAIL_TEXT));
    });
  });
}

/**
 * Draws a video for the type `video` and a picture for every other value, replacing what the area
 * held.
 */
function showMedia(page: KitPage, type: unknown, url: unknown): void {
  const area = page.find('.album-item-media');
  if (!area) return;
  const address = httpUrl(url);
  let media: HTMLElement;
  if (type === 'video') {
    const video = document.createElement('video');
    video.className = 'album-item-video';
    video.controls = true;
    video.playsInline = true;
    video.src = address;
    media = video;
  } else {
    const img = document.createElement('img');
    img.className = 'album-item-picture';
    img.alt = '';
    img.src = address;
    media = img;
  }
  area.replaceChildren(media);
}

/**
 * Looks the item up, then edits its row or adds one. Callers pass just the columns they changed: a
 * caption save passes `intro`, a replaced file `url` and `type`. Nothing waits for the result,
 * which is only logged.
 */
function cacheItem(itemId: string, fields: Record<string, unknown>): void {
  const done = (outcome: unknown) => Dlog('album item row', outcome);
  local_sql.execute({
    table: ALBUM_TABLE,
    method: 'select',
    where: { item_id: itemId },
    callback: (outcome) => {
      // Status 1 with an empty list means the query worked but no row exists yet, so one is added.
      // With another status neither write runs.
      const found = outcome.status === 1 && Array.isArray(outcome.data) && outcome.data.length > 0;
      if (found) {
        local_sql.execute({
          table: ALBUM_TABLE,
          method: 'edit',
          data: fields,
          where: { item_id: itemId },
          callback: done,
        });
      } else if (outcome.status === 1) {
        local_sql.execute({
          table: ALBUM_TABLE,
          method: 'add',
          data: { item_id: itemId, ...fields },
          callback: done,
        });
      }
    },
  });
}

export function initAlbumItem(page: KitPage): void {
  createAlbumTable();
  // The router's context wins over the address query, which is used only when the context has no
  // id.
  const itemId = text(page.context.id ?? page.query.id);
  // Written as a negated comparison so that text such as `abc` is refused too: it becomes NaN, and
  // `NaN <= 0` would have let it through.
  if (!(Number(itemId) > 0)) {
    showAlert(INVALID_ITEM_TEXT, () => pageBack());
    return;
  }
  const caption = page.find<HTMLTextAreaElement>('textarea[name="intro"]');
  local_sql.execute({
    table: ALBUM_TABLE,
    method: 'select',
    where: { item_id: itemId },
    callback: (outcome) => {
      // A failed query or an item without a cached row leaves the textarea as the page drew it.
      const row = outcome.status === 1 && Array.isArray(outcome.data) ? outcome.data[0] : undefined;
      if (isRecord(row) && caption) caption.value = text(row.intro);
    },
  });
  page.find('.item-change-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    // The host picks and uploads the replacement; this page sends no request of its own. A reply
    // under another method name, or without a record, changes neither the cache nor the picture.
    void jsBridge.callNative('onAlbumItemUpload', { item_id: itemId }).then((reply) => {
      if (reply.method !== 'onAlbumItemUploadDone' || !isRecord(reply.params)) return;
      cacheItem(itemId, { url: reply.params.url, type: reply.params.type });
      showMedia(page, reply.params.type, reply.params.url);
    });
  });
  page.find('.item-delete-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    showConfirm(DELETE_CONFIRM_TEXT, () => {
      showPreloader();
      // The page stays: the user goes back themselves.
      httpfetch('/item/delete', 'post', { item_id: itemId }).then(
        () => hidePreloader(),
        (failure) => {
          hidePreloader();
          showAlert(failureText(failure) || EDIT_FAIL_TEXT);
        },
      );
    });
  });
  page.find('.save-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    showPreloader();
    const form = formToRecord(page.find('#album-item-form'));
    // Saving takes the id from the form's `item_id` field, not from `itemId` above, so the form
    // has to carry it. The preloader is already up, hence the hide before the alert.
    const id = text(form.item_id);
    if (!(Number(id) > 0)) {
      hidePreloader();
      showAlert(INVALID_ITEM_TEXT);
      return;
    }
    // The server gets the form's fields plus the same id under the name `id`.
    httpfetch('/item/edit', 'post', { ...form, id }).then(
      () => {
        hidePreloader();
        // Cached only after the server accepted the edit, so a refused caption does not show up at
        // the next opening.
        cacheItem(id, { intro: text(form.intro) });
        showNotification({
          title: 'VelozaChat',
          text: EDIT_DONE_TEXT,
          holdMs: 1500,
          // Going back waits until the notice closes, so the user sees the confirmation on this
          // page first.
          onClose: () => pageBack(),
        });
      },
      (failure) => {
        hidePreloader();
        showAlert(failureText(failure) || EDIT_FAIL_TEXT);
      },
    );
  });
}

function photoOf(item: AlbumItem): PhotoItem {
  if (item.type === 'video') {
    // The address goes into markup built as a string, where a bare quote would end the `src`
    // attribute. The picture slide below passes its address as a plain field instead.
    const src = escapeHtml(httpUrl(item.url));
    return {
      html: `<video src="${src}" poster="assets/play.png" controls playsinline></video>`,
      caption: item.intro,
    };
  }
  return { url: text(item.url), caption: item.intro };
}

export function initUserAlbum(page: KitPage): void {
  const uid = page.el.getAttribute('data-uid') ?? '';
  const grid = page.find('.user-album-grid');
  showPreloader();
  httpfetch('/item/album', 'post', { uid }).then(
    (data) => {
      hidePreloader();
      const items = data;
      addToGrid(grid, items);
      // Set on the drawn cells, so a video can be played in the grid without opening the browser.
      for (const video of grid?.querySelectorAll('video') ?? []) video.controls = true;
      // Slides keep the order of `items`, and a cell's `data-index` must be its position in that
      // list: index 2 opens the third slide. The browser and its listener exist only once the
      // album has loaded.
      const browser = createPhotoBrowser(items.map(photoOf));
      grid?.addEventListener('click', (event) => {
        const cell = (event.target as Element | null)?.closest?.<HTMLElement>('.album-item');
        // Clicks on a video are left to its own controls; opening the browser here would get in
        // the way of play and pause.
        if (!cell || (event.target as Element).closest('video')) return;
        event.preventDefault();
        // A cell without a usable index opens the first slide.
        browser.open(Number(cell.dataset.index) || 0);
      });
    },
    (failure) => {
      hidePreloader();
      showAlert(failureText(failure) || 'Request fail');
    },
  );
}

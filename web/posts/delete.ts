// The delete page `page-topic-delete`: confirms and deletes one post, then reloads the page below
// it (the own-posts list) and goes back to it.
import { httpfetch } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import {
  hideIndicator,
  refreshPreviousPage,
  showAlert,
  showConfirm,
  showIndicator,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageBack } from '../shell/nav';
import { isSet, type Topic } from './records';

export const BACK_DELAY_MS = 500;

export function initTopicDeletePage(page: KitPage): void {
  const record = (isSet(page.query.tid) ? { ...page.query } : page.context) as Topic;
  let gone = false;
  whenPageRemoved(page, () => (gone = true));
  if (!isSet(record.tid)) {
    showAlert('Invalid post');
    return;
  }
  page.find('.button-delete')?.addEventListener('click', (event) => {
    event.preventDefault();
    showConfirm('Delete Now?', () => {
      showIndicator();
      // The page's record as it came (tid and uid, or the whole post): the server takes the tid.
      httpfetch('/topic/delete', 'post', record)
        .then(() => {
          hideIndicator();
          refreshPreviousPage(page.view);
          setTimeout(() => {
            if (!gone) pageBack();
          }, BACK_DELAY_MS);
        })
        .catch((failure) => {
          hideIndicator();
          Dlog('post delete failed', failure);
        });
    });
  });
}

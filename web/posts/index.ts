// The posts module: registers the posts pages' init handlers by page id, in the order below, with
// the feed's tab lists made between the broadcast page and the feed (see ./feed).
import { onPageInit, registerHelper } from '../platform/kit';
import { initBroadcastPage } from './broadcast';
import { initPostPage } from './composer';
import { initCommentsPage, initLikesPage } from './reactions';
import { initTopicDeletePage } from './delete';
import { initTopicPage, topicView } from './detail';
import { initTopicsPage } from './feed';
import { initMyTopicsPage, initUserPostPage } from './lists';
import { topicAvatar } from './records';

registerHelper('topic_view', (data) => topicView(data));
registerHelper('topic_avatar', (avatar) => topicAvatar(avatar));

onPageInit('page-post', initPostPage);
onPageInit('page-broadcast', initBroadcastPage);
onPageInit('page-topics', initTopicsPage);
onPageInit('page-topic', initTopicPage);
onPageInit('page-user-post', initUserPostPage);
onPageInit('page-mytopics', initMyTopicsPage);
onPageInit('page-topic-delete', initTopicDeletePage);
onPageInit('page-post-comments', initCommentsPage);
onPageInit('page-post-likes', initLikesPage);

export { atList, newList, pinList, topicList } from './feed';
export { topicInfo } from './topic-info';
export type { Topic } from './records';

// Discovery's public functions for the other screens: likes and dismissals, the match popup, the
// promotion items and the home list's state; the page-init hook that the shell installs.
export { activeAds, appwall, appwalls, openAdLink, type PromotionItem } from './carousel';
export { cardContext, type UserCard } from './cards';
export { addCellHelpers } from './cells';
export { match_params } from './interest';
export { HOME_PAGE_KEY, indexUsers, loadIndexContent, renderIndexContent } from './home';
export { likeUser, showMatch, unLikeUser, unshow_user, type MatchedUser } from './likes';
export { appPageInit, STATUS_CHECK_DELAY_MS } from './page-init';
export { selectLocalTags } from './tag-store';

// The pages whose code a start page loads when one of them first opens, by the page module that
// does their screens' start-up work: each list names exactly the pages its screens module
// registers (account-screens, message-screens, me-screens, profile-screens, call-page).

/** The account screens: the appeal, settings and about pages. */
export const ACCOUNT_PAGES = ['page-appeal', 'page-more', 'page-about'];

/** The messaging screens: the messages, server history, chat and chat settings pages. */
export const MESSAGE_PAGES = ['page-messages', 'page-conversations', 'page-chat', 'page-chat-config'];

/** The own profile, search, fast match, contacts and albums screens. */
export const ME_PAGES = [
  'page-ucenter',
  'page-user-info-edit',
  'page-search',
  'page-search-result',
  'page-fastchat',
  'page-contacts',
  'page-contact',
  'page-new-contact',
  'page-ucenter-album',
  'page-album-item',
  'page-user-album',
];

/** The interest, tag, profile and report pages. */
export const PROFILE_PAGES = [
  'page-interest',
  'page-mytags',
  'page-tags',
  'page-newtag',
  'page-user-info',
  'page-report',
];

/** The call screen. */
export const CALL_PAGES = ['page-call'];

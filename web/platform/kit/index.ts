// The UI kit as the app uses it: the one place where the app's terms (modal title, template pages,
// page hooks by page id, load / reload / back / refresh, pickers, notifications...) meet Framework7.
export {
  createKitApp,
  createView,
  hasKitApp,
  kitApp,
  MODAL_TITLE,
  PRIMARY_COLOR,
  type KitOptions,
  type ViewOptions,
} from './app';
export {
  onAfterBack,
  onPageInit,
  setAfterBackHook,
  setBeforePageInit,
  setPageInitHook,
  whenPageRemoved,
  type PageHandler,
} from './hooks';
export {
  activePage,
  activePageId,
  goBack,
  goBackTo,
  loadPage,
  loadPageInPlace,
  refreshPage,
  routeUrl,
} from './nav';
export type { KitPage, PageContext } from './page';
export {
  escapeHtml,
  hasPageFile,
  httpUrl,
  pageFileNames,
  registerHelper,
  renderList,
  trustedMarkup,
  useTemplates,
  type TemplateBundle,
} from './templates';
export { setDialogButtonTexts, showAlert, showConfirm, showPrompt, type ButtonTexts } from './dialog';
export { showNotification, type NotificationOptions, type ShownNotification } from './notify';
export {
  closeLoginScreen,
  closeModal,
  closePicker,
  closePopover,
  closePopup,
  endBusy,
  endPullToRefresh,
  hideIndicator,
  hidePreloader,
  openActions,
  openLoginScreen,
  openPicker,
  openPopover,
  openPopup,
  showIndicator,
  showPreloader,
  type ActionItem,
} from './modals';
export { formToRecord, type FormRecord } from './form';
export { lazyLoad } from './lazy';
export {
  closeSwipeouts,
  createCarousel,
  createMessagebar,
  createMessages,
  createPhotoBrowser,
  deleteSwipeout,
  detachInfiniteScroll,
  onInfiniteScroll,
  onPullToRefresh,
  onTabShow,
  showTab,
  toggleAccordion,
  type CarouselOptions,
  type PhotoItem,
} from './widgets';

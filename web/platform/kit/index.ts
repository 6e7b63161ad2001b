// The UI kit as the app uses it: the one place where the app's terms (modal title, template pages,
// page hooks by page id, load / reload / back / refresh, pickers, notifications...) meet Framework7.
//
// Conventions the kit relies on:
// - A page file is web/pages/<address>.html holding one `<div class="page" data-name="page-...">`
//   (its navbar inside it); data-name is the page id. It is a Handlebars template rendered with the
//   context record plus `url_query`; the record reaches init handlers as `page.context`.
// - A list template is a `<template id="...Tpl">` in a start page; the build precompiles it and
//   cuts it out of the page; `renderList(id, data)` gives its markup.
// - A view's first page comes with the start page markup and serves as the page file of its
//   `startPage` name (default "index") unless a page file of that name exists.
// - Lazy pictures: `<img class="lazy" src="assets/unknown.png" data-src="{{avatar}}">`.
// - Texts from users, the server or the host are passed as they are: every function here shows
//   them as text. Markup that kit widgets take (message bubbles, photo-browser `html`) is ours.
export {
  createKitApp,
  createView,
  hasKitApp,
  kitApp,
  MODAL_TITLE,
  PRIMARY_COLOR,
  type KitOptions,
  useKitComponents,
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
  refreshPreviousPage,
  routeUrl,
} from './nav';
export type { KitPage, PageContext } from './page';
// The kit's own objects, for the modules that keep them: the app, its views, a chat's message list
// and message bar.
export type { default as KitApp } from 'framework7/lite';
export type { Messagebar, Messages, View } from 'framework7/types';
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
export { loadOnDemand, onPageRequest } from './on-demand';
export { lazyLoad } from './lazy';
export type { CarouselSlider } from './carousel';
export {
  closeSwipeouts,
  createCarousel,
  createMessagebar,
  createMessages,
  createPhotoBrowser,
  deleteSwipeout,
  detachInfiniteScroll,
  drawSpinners,
  onInfiniteScroll,
  onPullToRefresh,
  onTabShow,
  loadSlider,
  showTab,
  toggleAccordion,
  type CarouselOptions,
  type LazyPhotoBrowser,
  type PhotoBrowserOptions,
  type PhotoItem,
} from './widgets';

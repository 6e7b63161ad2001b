// Development-only UI kit page (not part of production builds): a small start page wired the way
// the shell wires the kit, with a handle (`window.vzKit`) through which browser tests drive it.
import templates from 'virtual:templates';
import {
  activePage,
  closeLoginScreen,
  closeModal,
  createCarousel,
  createKitApp,
  createMessages,
  createPhotoBrowser,
  endBusy,
  endPullToRefresh,
  createView,
  formToRecord,
  goBack,
  goBackTo,
  loadPage,
  loadPageInPlace,
  onAfterBack,
  onInfiniteScroll,
  onPageInit,
  onPullToRefresh,
  whenPageRemoved,
  openActions,
  openLoginScreen,
  openPicker,
  openPopup,
  refreshPage,
  renderList,
  setBeforePageInit,
  setPageInitHook,
  showAlert,
  showConfirm,
  showIndicator,
  showNotification,
  showPreloader,
  useTemplates,
  type KitPage,
  type NotificationOptions,
} from '../platform/kit';

/**
 * Handlers push one line per event, so positions show the order in which hooks ran. Tests read it
 * through `probe.log`.
 */
const log: string[] = [];
/**
 * An entry joins the directive and what was blocked, such as "script-src inline". Violations
 * raised before the listener below is attached are not collected.
 */
const cspViolations: string[] = [];
document.addEventListener('securitypolicyviolation', (e) =>
  cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
);

useTemplates(templates);

// Stands in for the language step the shell hands in: marks the texts of the page as applied.
setBeforePageInit((page) => {
  log.push(`before:${page.id}`);
  // This overwrites the whole text of the marked elements. The detail page's init reads one of
  // them back and writes it into the page, which makes the order of the two steps visible.
  for (const el of page.findAll('[set-lan]')) el.textContent = 'VelozaChat';
});
setPageInitHook((page) => log.push(`app-init:${page.id}`));

onPageInit('page-kit-detail', (page: KitPage) => {
  // Context and query are logged as JSON. A tap on the `demo-open-detail` link puts
  // {"nickname":"Mila","uid":11} in the context part.
  log.push(`init:${page.id}:${JSON.stringify(page.context)}:${JSON.stringify(page.query)}`);
  const seen = page.find('.kit-detail-lan')?.textContent ?? '';
  const line = page.find('.kit-detail-init');
  if (line) line.textContent = `Init ran after the texts (${seen}).`;
  // Registered anew at each init, so the removal is logged for the very page that was initialised.
  // `String` turns a missing nickname into "undefined".
  whenPageRemoved(page, () => log.push(`removed:${page.id}:${String(page.context.nickname)}`));
});
/**
 * Null until the widgets page initialises, and replaced when it initialises again. Because
 * `probe.addMessage` goes through `?.`, calling it earlier does nothing.
 */
let messagesOfPage: ReturnType<typeof createMessages> = null;

// The list and media widgets, bound when their page initialises, as screens bind theirs.
onPageInit('page-kit-widgets', (page) => {
  const content = page.find('.kit-widgets-content');
  const filler = page.find('.kit-filler');
  // Gives the page enough height to scroll, which the infinite scroll binding below depends on.
  if (filler) filler.style.height = '2000px';
  if (!content) return;
  onPullToRefresh(content, () => log.push('widgets:refresh'));
  onInfiniteScroll(content, () => log.push('widgets:infinite'));
  const carousel = createCarousel(page.find<HTMLElement>('.kit-carousel') ?? content, {
    autoplayMs: 800,
    loop: true,
  });
  // `?.` skips the binding when no carousel was made, so the callback can read
  // `carousel.realIndex` without a check of its own.
  carousel?.on('slideChange', () => log.push(`widgets:slide:${carousel.realIndex}`));
  messagesOfPage = createMessages(page.find<HTMLElement>('.kit-messages') ?? content, {
    scrollMessages: false,
  });
  page
    .find('.kit-open-photos')
    ?.addEventListener('click', () =>
      createPhotoBrowser([
        { url: '../assets/poster.png', caption: '<b>first</b>' },
        { url: 'javascript:alert(1)"><img src=x onerror=alert(1)>' },
        { html: '<video src="" poster="../assets/play.png"></video>', caption: 'a video' },
      ]).open(0),
    );
});

onAfterBack('page-kit-detail', (page) => log.push(`after-back:${page.id}:${JSON.stringify(page.context)}`));

/**
 * Created after the hooks above are registered, so a page initialised during creation would
 * already run through them.
 */
const app = createKitApp({ el: '#app' });
// Its own name for the start page's home, so the app's page file "index" does not replace it here.
const mainView = createView('.view-main', { startPage: 'kit-home' });

/**
 * The records vary on purpose-relevant points for the cell template: one has an empty avatar, one
 * has non-Latin text.
 */
const sampleUsers = [
  {
    uid: 11,
    nickname: 'Mila',
    gender: 2,
    intro: 'Coffee, long walks and old films.',
    avatar: '../assets/user-avatar-default.png',
  },
  {
    uid: 12,
    nickname: 'Jonas',
    gender: 1,
    intro: 'Climbing on weekends. Looking for a travel buddy.',
    avatar: '',
  },
  { uid: 13, nickname: '小雨', gender: 2, intro: '喜欢音乐和旅行', avatar: '../assets/logo.png' },
];

/**
 * Replaces the list's markup instead of appending, so a second call shows only its own records.
 * Without the list element it does nothing.
 */
function renderUsers(list: unknown[]): void {
  const ul = document.querySelector('#demo-user-list ul');
  if (ul) ul.innerHTML = renderList('demoUserCellTpl', list);
}

/**
 * The two callbacks come after the spread, so they override any `onTap` or `onClose` in the
 * options and both events reach the log.
 */
function notify(options: NotificationOptions): void {
  showNotification({
    ...options,
    onTap: () => log.push('notification:tap'),
    onClose: () => log.push('notification:closed'),
  });
}

// One listener on the document also serves links in pages added later. `closest` climbs from the
// tapped element to its link, and the first matching class in the chain wins.
document.addEventListener('click', (e) => {
  const target = (e.target as HTMLElement).closest<HTMLElement>('a, .user-link');
  if (!target) return;
  if (target.classList.contains('demo-open-detail'))
    loadPage(mainView, 'kit-detail?tid=42', { nickname: 'Mila', uid: 11 });
  else if (target.classList.contains('demo-alert')) showAlert('Saved <b>x</b>');
  else if (target.classList.contains('demo-notify'))
    notify({
      title: 'New match',
      text: 'Mila likes you too',
      picture: '../assets/user-avatar-default.png',
      holdMs: 5000,
    });
  else if (target.classList.contains('demo-open-popup')) openPopup('#demo-popup');
  else if (target.classList.contains('demo-open-picker')) openPicker('#demo-picker');
  else if (target.classList.contains('demo-open-login')) openLoginScreen('#login-screen');
  else if (target.classList.contains('demo-close-login')) closeLoginScreen('#login-screen');
  else if (target.classList.contains('demo-open-actions'))
    openActions([
      [
        { text: 'Block uninterested tags', label: true },
        { text: '<i>Travel</i>', onClick: () => log.push('action:travel') },
      ],
      [{ text: 'Cancel', color: 'red' }],
    ]);
});

renderUsers(sampleUsers);

/**
 * Members are functions so that tests read the state at the time of the call. The arrays are
 * copied, so a result taken earlier does not grow afterwards.
 */
const probe = {
  app,
  log: () => [...log],
  cspViolations: () => [...cspViolations],
  open: (address: string, context?: unknown) => loadPage(mainView, address, context),
  openInPlace: (address: string, context?: unknown) => loadPageInPlace(mainView, address, context),
  back: () => goBack(mainView),
  backTo: (address: string) => goBackTo(mainView, address),
  refresh: () => refreshPage(mainView),
  // Picks out plain fields instead of handing over the page object with its element. With no
  // active page the empty value is returned as it is.
  active: () => {
    const page = activePage(mainView);
    return page && { id: page.id, url: page.url, file: page.file, context: page.context, query: page.query };
  },
  history: () => [...mainView.router.history],
  /** No page transition running: the router takes the next navigation. */
  settled: () => mainView.router.allowPageChange && !mainView.el.classList.contains('router-transition'),
  alert: (text: unknown) => showAlert(text, () => log.push('alert:closed')),
  confirm: (text: unknown) =>
    showConfirm(
      text,
      () => log.push('confirm:ok'),
      () => log.push('confirm:cancel'),
    ),
  notify,
  renderUsers,
  form: () => formToRecord('#demo-form'),
  // Raises the indicator and the preloader together, so that one `endBusy` call can be tried
  // against both.
  busy: () => {
    showIndicator();
    showPreloader('Posting...');
  },
  endBusy,
  endPullToRefresh: () => endPullToRefresh(),
  openPopup: () => openPopup('#demo-popup'),
  openPicker: () => openPicker('#demo-picker'),
  closeModal: () => closeModal(),
  /** Adds a bubble to the widgets page's message list (its fields as a screen would hand them). */
  addMessage: (message: Record<string, unknown>) =>
    messagesOfPage?.addMessage(message as never, 'append', false),
};

/**
 * Derived from the object, so a new probe member is typed on `window.vzKit` without a second
 * declaration.
 */
export type KitProbe = typeof probe;

declare global {
  interface Window {
    vzKit?: KitProbe;
  }
}

// Assigned last: once a test sees `vzKit`, the hooks, the view and the sample list have been set
// up.
window.vzKit = probe;

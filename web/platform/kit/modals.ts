// Modals and busy marks: the login screen, popups, pickers (bottom sheets), popovers, action sheets,
// closing whatever is open, the indicator (a spinner over the screen), the preloader (a spinner
// dialog with a text) and ending pull-to-refresh.
import type { Dialog } from 'framework7/types';
import { kitApp } from './app';
import { escapeHtml } from './templates';

type Target = string | HTMLElement;
type ModalEl = HTMLElement & { f7Modal?: { close(animate?: boolean): void } };

export function openLoginScreen(target: Target = '.login-screen', animate = true): void {
  kitApp().loginScreen.open(target, animate);
}

export function closeLoginScreen(target: Target = '.login-screen.modal-in', animate = true): void {
  kitApp().loginScreen.close(target, animate);
}

export function openPopup(target: Target, animate = true): void {
  kitApp().popup.open(target, animate);
}

/** Closes the given popup, or the open one. */
export function closePopup(target: Target = '.popup.modal-in', animate = true): void {
  kitApp().popup.close(target, animate);
}

/** Opens a picker: a sheet that slides up from the bottom (`<div class="sheet-modal">`). */
export function openPicker(target: Target, animate = true): void {
  kitApp().sheet.open(target, animate);
}

export function closePicker(target: Target = '.sheet-modal.modal-in', animate = true): void {
  kitApp().sheet.close(target, animate);
}

/** Opens a popover next to the tapped element. */
export function openPopover(target: Target, anchor: HTMLElement | string, animate = true): void {
  kitApp().popover.open(target, anchor, animate);
}

export function closePopover(target: Target = '.popover.modal-in', animate = true): void {
  kitApp().popover.close(target, animate);
}

export interface ActionItem {
  text: unknown;
  /** A heading row that cannot be tapped. */
  label?: boolean;
  color?: string;
  bold?: boolean;
  onClick?: () => void;
}

/** An action sheet: one group of rows, or several groups (a Cancel group is the caller's to add). */
export function openActions(groups: ActionItem[] | ActionItem[][]): void {
  const list = (Array.isArray(groups[0]) ? groups : [groups]) as ActionItem[][];
  const actions = kitApp().actions.create({
    buttons: list.map((group) =>
      group.map((item) => ({
        text: escapeHtml(item.text),
        label: item.label,
        color: item.color,
        bold: item.bold,
        onClick: item.onClick ? () => item.onClick?.() : undefined,
      })),
    ),
    on: { closed: () => actions.destroy() },
  });
  actions.open();
}

/** Closes every open modal (dialogs, popups, pickers, popovers, action sheets, the login screen). */
export function closeModal(animate = true): void {
  const root = kitApp().el;
  const open = root.querySelectorAll<ModalEl>(
    '.dialog.modal-in, .popup.modal-in, .sheet-modal.modal-in, .popover.modal-in, .actions-modal.modal-in, .login-screen.modal-in',
  );
  for (const el of open) el.f7Modal?.close(animate);
}

export function showIndicator(): void {
  kitApp().preloader.show();
}

export function hideIndicator(): void {
  kitApp().preloader.hide();
}

let preloader: Dialog.Dialog | null = null;

/** The preloader dialog with a text ("Loading..." unless given); one at a time. */
export function showPreloader(text?: unknown): void {
  hidePreloader();
  preloader = kitApp().dialog.preloader(escapeHtml(text ?? 'Loading...'));
}

export function hidePreloader(): void {
  preloader?.close();
  preloader = null;
}

/** Ends the pull-to-refresh of `el`, or of every pull-to-refresh area that is refreshing. */
export function endPullToRefresh(el?: HTMLElement): void {
  const app = kitApp();
  const areas = el ? [el] : [...app.el.querySelectorAll<HTMLElement>('.ptr-content.ptr-refreshing')];
  for (const area of areas) app.ptr.done(area);
}

/** Hides the indicator and the preloader and ends any pull-to-refresh: the app's "stop waiting". */
export function endBusy(): void {
  hideIndicator();
  hidePreloader();
  endPullToRefresh();
}

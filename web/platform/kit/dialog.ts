// The one dialog helper: every alert, confirm and prompt is titled "VelozaChat" (the developer test
// pages: untitled) and shows the texts it is given as text (server and host texts never become markup).
import { kitApp, modalTitle } from './app';
import { escapeHtml } from './templates';

export interface ButtonTexts {
  ok: string;
  cancel: string;
}

let buttonTexts: () => ButtonTexts = () => ({ ok: 'OK', cancel: 'Cancel' });

/** Where the dialog buttons take their texts from (the shell hands in the language look-up). */
export function setDialogButtonTexts(provider: () => ButtonTexts): void {
  buttonTexts = provider;
}

function prepare(): void {
  const app = kitApp();
  const { ok, cancel } = buttonTexts();
  // The kit writes button texts into markup as they are.
  app.params.dialog = { ...app.params.dialog, buttonOk: escapeHtml(ok), buttonCancel: escapeHtml(cancel) };
}

const asText = (value: unknown): string => escapeHtml(value === undefined || value === null ? '' : value);

/** An alert; `onClose` runs when the user closes it with OK, `onClosed` however it closes. */
export function showAlert(text: unknown, onClose?: () => void, onClosed?: () => void): void {
  prepare();
  const dialog = kitApp().dialog.alert(asText(text), modalTitle(), () => onClose?.());
  if (onClosed) dialog.once('closed', onClosed);
}

/** A confirmation with OK and Cancel. */
export function showConfirm(text: unknown, onOk?: () => void, onCancel?: () => void): void {
  prepare();
  kitApp().dialog.confirm(
    asText(text),
    modalTitle(),
    () => onOk?.(),
    () => onCancel?.(),
  );
}

/** A one-line question; OK hands over the typed text. */
export function showPrompt(
  text: unknown,
  onOk?: (value: string) => void,
  onCancel?: (value: string) => void,
  defaultValue = '',
): void {
  prepare();
  kitApp().dialog.prompt(
    asText(text),
    modalTitle(),
    (value: string) => onOk?.(String(value ?? '')),
    (value: string) => onCancel?.(String(value ?? '')),
    escapeHtml(defaultValue),
  );
}

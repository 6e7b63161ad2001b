// The alert that foundation services show (refused picks, failed upload forms). The UI kit's dialog
// helper is handed in once it exists (`setAlertHandler`); until then the web view's own alert serves.

export type AlertHandler = (text: string) => void;

let handler: AlertHandler | undefined;

export function setAlertHandler(fn: AlertHandler | undefined): void {
  handler = fn;
}

export function showAlert(text: string): void {
  if (handler) handler(text);
  else globalThis.alert?.(text);
}

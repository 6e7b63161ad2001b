// The login screen's three forms (sign-in, sign-up, password reset), which one shows, the switch
// link between them, and the countdown of the security-code button.
import { get_lan } from '../foundation/lan';
import { formToRecord, type FormRecord } from '../platform/kit';

export const LOGIN_FORM_ID = 'login-form';
export const SIGN_FORM_ID = 'sign-form';
export const PASS_FORM_ID = 'pass-form';
export const CODE_BUTTON_ID = 'code-button';
export const SWITCH_LINK_ID = 'sign-switch-link';
export const FORGOT_LINK_ID = 'pass-reset-link';
export const GOOGLE_BUTTON_ID = 'google-login';

export const GET_CODE_TEXT = 'Get Code';
export const COUNTDOWN_STEP_MS = 1000;

const HIDDEN = 'vz-hidden';
const FORMS = [LOGIN_FORM_ID, SIGN_FORM_ID, PASS_FORM_ID];
type SwitchKey = 'button-sign-up' | 'button-sign-in';

const byId = (id: string) => document.getElementById(id);

function show(id: string, shown: boolean): void {
  byId(id)?.classList.toggle(HIDDEN, !shown);
}

/** The switch link names the form it leads to; the text follows the language the page shows. */
function setSwitchLink(key: SwitchKey): void {
  const link = byId(SWITCH_LINK_ID);
  if (!link) return;
  link.setAttribute('set-lan', `html:${key}`);
  link.dataset.to = key === 'button-sign-up' ? 'sign' : 'login';
  link.textContent = get_lan(key);
}

function showOnly(formId: string, extras: boolean, switchTo: SwitchKey): void {
  for (const id of FORMS) show(id, id === formId);
  show(GOOGLE_BUTTON_ID, extras);
  show(FORGOT_LINK_ID, extras);
  setSwitchLink(switchTo);
}

export function showLoginForm(): void {
  showOnly(LOGIN_FORM_ID, true, 'button-sign-up');
}

export function showSignForm(): void {
  showOnly(SIGN_FORM_ID, false, 'button-sign-in');
}

export function showPassForm(): void {
  showOnly(PASS_FORM_ID, false, 'button-sign-in');
}

/** A tap on the switch link runs the one form switch its text names. */
export function tapSwitchLink(): void {
  if (byId(SWITCH_LINK_ID)?.dataset.to === 'sign') showSignForm();
  else showLoginForm();
}

/** The fields of one of the login screen's forms, by field name. */
export function readForm(formId: string): FormRecord {
  return formToRecord(byId(formId));
}

/** The email field of a form read into a record, trimmed; "" when absent. */
export function emailOf(record: FormRecord): string {
  const email = record.email;
  return typeof email === 'string' ? email.trim() : '';
}

/** Whether the sign-up form's agreement box is ticked. */
export function agreementTicked(): boolean {
  const box = byId(SIGN_FORM_ID)?.querySelector<HTMLInputElement>('input[name="apply-check"]');
  return box?.checked === true;
}

const countdowns = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function setDisabled(button: HTMLElement, disabled: boolean): void {
  button.classList.toggle('disabled', disabled);
  if (button instanceof HTMLButtonElement) button.disabled = disabled;
}

/** Whether the button is counting down (and so takes no taps). */
export function isCountingDown(button: HTMLElement | null): boolean {
  return button !== null && countdowns.has(button);
}

/**
 * Counts `n` seconds down on the button: disabled and reading "60s", "59s"... then enabled again
 * reading "Get Code". A new countdown on the same button replaces the one running.
 */
export function time_countdown(button: HTMLElement | null, n: number): void {
  if (!button) return;
  const running = countdowns.get(button);
  if (running !== undefined) clearTimeout(running);
  countdowns.delete(button);
  const left = Math.max(0, Math.trunc(n));
  if (left === 0) {
    setDisabled(button, false);
    button.textContent = GET_CODE_TEXT;
    return;
  }
  setDisabled(button, true);
  button.textContent = `${left}s`;
  countdowns.set(
    button,
    setTimeout(() => time_countdown(button, left - 1), COUNTDOWN_STEP_MS),
  );
}

export function codeButton(): HTMLElement | null {
  return byId(CODE_BUTTON_ID);
}

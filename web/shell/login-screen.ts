// The login screen's controls, bound once by delegation on the document: the three forms' buttons,
// the code button, the switch and forgot links, the Google button, the desktop's "How to start?"
// link, and the Enter key in a form's fields, which does what the form's button does.
import { LOGIN_FORM_ID, PASS_FORM_ID, showPassForm, SIGN_FORM_ID, tapSwitchLink } from './login-forms';
import { getCode, googleLogin, passReset, userLogin, userSign } from './login';
import { goUserGuide } from './nav';

const TAPS: [string, () => void][] = [
  ['#login-submit', userLogin],
  ['#sign-submit', userSign],
  ['#code-button', getCode],
  ['#pass-submit', passReset],
  ['#pass-reset-link', showPassForm],
  ['#sign-switch-link', tapSwitchLink],
  ['#google-login', googleLogin],
  ['.login-guide-link', goUserGuide],
];

const ENTER: Record<string, () => void> = {
  [LOGIN_FORM_ID]: userLogin,
  [SIGN_FORM_ID]: userSign,
  [PASS_FORM_ID]: passReset,
};

function onTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest('.login-screen')) return;
  for (const [selector, action] of TAPS) {
    const control = target.closest(selector);
    if (!control) continue;
    event.preventDefault();
    // A disabled control (the code button while it counts down) takes no taps.
    if (control.classList.contains('disabled') || control.hasAttribute('disabled')) return;
    action();
    return;
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const form = field.closest('form');
  const action = form && field.closest('.login-screen') ? ENTER[form.id] : undefined;
  if (!action) return;
  event.preventDefault();
  action();
}

let installed = false;

export function installLoginScreen(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', onTap);
  root.addEventListener('keydown', onKey);
  // A form never leaves the page: the Enter key and the buttons do what they say instead.
  root.addEventListener('submit', (event) => {
    if (event.target instanceof Element && event.target.closest('.login-screen')) event.preventDefault();
  });
}

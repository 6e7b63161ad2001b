// The phone app's account services: Google and Apple sign-in, and the app's own name and version.
// The sign-in asks the server's development identity provider for a signed assertion of the chosen
// person and answers the page with it, as a provider's SDK would; a forged assertion (its
// signature changed) shows how the server refuses one. Sign-in results and what the page reports
// back (onUserLoginDone, onHtmlLoadDone, onCleanCache) are shown in the "Account" panel.
import { textOrEmpty } from '../common/text';
import type { AppInfo, SignInIdentity, VzAccountApi } from './account-api';
import { registerHostMethod } from './methods';
import type { HostAnswer, HostParams } from './protocol';
import { textField } from './fields';
import { pushSignedIn } from './push';

let identity: SignInIdentity = { email: 'phone.owner@example.com', name: 'Phone Owner' };
let forged = false;
let appInfo: AppInfo = { app_name: 'VelozaChat', app_version: '2.3.1' };
const events: string[] = [];
let redraw: () => void = () => {};

function noteEvent(text: string): void {
  events.push(text);
  redraw();
}

/**
 * The same assertion with one character in the middle of its signature changed (the last one may
 * carry only padding bits): it no longer verifies.
 */
export function forgeAssertion(token: string): string {
  const dot = token.lastIndexOf('.');
  if (dot < 0 || dot === token.length - 1) return token + 'x';
  const at = dot + 1 + Math.floor((token.length - dot - 1) / 2);
  const swapped = token[at] === 'A' ? 'B' : 'A';
  return token.slice(0, at) + swapped + token.slice(at + 1);
}

async function signIn(provider: 'google' | 'apple'): Promise<HostAnswer> {
  const method = provider === 'google' ? 'onGoogleLoginDone' : 'onAppleLoginDone';
  try {
    const res = await fetch(`/dev/${provider}/assertion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: identity.email, name: identity.name }),
    });
    const body = (await res.json()) as { status?: number; data?: HostParams };
    if (body.status !== 1 || !body.data) throw new Error('no assertion');
    const params = { ...body.data };
    if (forged && typeof params.id_token === 'string') params.id_token = forgeAssertion(params.id_token);
    noteEvent(`${provider} sign-in as ${identity.email}${forged ? ' (forged)' : ''}`);
    return { method, params };
  } catch {
    // As a provider reports a sign-in that did not happen; the page posts it all the same.
    noteEvent(`${provider} sign-in failed`);
    return { method: provider === 'google' ? 'onGoogleLoginFail' : 'onAppleLoginFail', params: {} };
  }
}

registerHostMethod('onGoogleLogin', () => signIn('google'));
registerHostMethod('onAppleLogin', () => signIn('apple'));
registerHostMethod('onGetAppInfo', () => ({ method: 'onGetAppInfoDone', params: { ...appInfo } }));
registerHostMethod('onUserLoginDone', (call) => {
  noteEvent(`signed in: uid ${textOrEmpty(call.params.uid)}`);
  pushSignedIn(call.params);
});
registerHostMethod('onHtmlLoadDone', () => noteEvent('the page has loaded'));
registerHostMethod('onCleanCache', () => noteEvent('cleaned the app cache'));

const api: VzAccountApi = {
  setIdentity: (next) => {
    identity = { email: String(next.email), name: String(next.name) };
    redraw();
  },
  forge: (on) => {
    forged = on;
    redraw();
  },
  setAppInfo: (info) => {
    appInfo = { app_name: String(info.app_name), app_version: String(info.app_version) };
  },
};
(window as unknown as { vzAccount: VzAccountApi }).vzAccount = api;

/** The panel: who the phone's sign-in signs in, whether it forges, and what happened. */
export function mountAccountUi(root: HTMLElement): void {
  const email = textField('email', identity.email, 20);
  const name = textField('name', identity.name, 20);
  const forge = document.createElement('input');
  forge.type = 'checkbox';
  forge.name = 'forge';
  const form = document.createElement('form');
  form.id = 'account-form';
  const save = document.createElement('button');
  save.textContent = 'Set';
  form.append(email, name, ' forged ', forge, ' ', save);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    api.setIdentity({ email: email.value.trim(), name: name.value.trim() });
    api.forge(forge.checked);
  });
  const list = document.createElement('ol');
  list.id = 'account-events';
  const title = document.createElement('h2');
  title.textContent = 'Account';
  const section = document.createElement('section');
  section.append(title, form, list);
  root.append(section);
  redraw = () => {
    email.value = identity.email;
    name.value = identity.name;
    forge.checked = forged;
    list.replaceChildren(
      ...events.map((text) => {
        const item = document.createElement('li');
        item.textContent = text;
        return item;
      }),
    );
  };
  redraw();
}

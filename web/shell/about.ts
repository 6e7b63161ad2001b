// The about page `page-about`: the app's name and version (the host's in the phone app, the
// configuration's in a browser), rating (phone app only), the user guide and the privacy terms.
import { appConfig, runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { jsBridge } from '../foundation/tool/core';
import type { KitPage } from '../platform/kit';
import { goUserGuide } from './nav';

function setText(el: Element | null, value: unknown): void {
  // A reply without the field keeps what the page shows rather than printing "undefined".
  if (!el || (typeof value !== 'string' && typeof value !== 'number') || value === '') return;
  el.textContent = String(value);
}

export function initAboutPage(page: KitPage): void {
  page.find('.about-guide-link')?.addEventListener('click', () => goUserGuide());
  if (runMode !== 'native') {
    page.find('.app-rate-link')?.closest('li')?.classList.add('vz-hidden');
    setText(page.find('.app-version'), appConfig.version);
    return;
  }
  void jsBridge.callNative('onGetAppInfo').then((reply) => {
    const params = isRecord(reply.params) ? reply.params : {};
    setText(page.find('.app-name'), params.app_name);
    setText(page.find('.app-version'), params.app_version);
  });
}

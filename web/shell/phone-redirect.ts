// The desktop start page is no layout for a phone: a phone or tablet goes to the main start page.
// Both the desktop page's first script and its shell ask here, so the rule lives in one place.
import { isMobile } from '../foundation/tool/device';

export const PHONE_START_PAGE = 'index.html';

/** True when this browser is a phone or tablet and has been sent to the main start page. */
export function sendPhoneToStartPage(userAgent?: string): boolean {
  if (!isMobile(userAgent)) return false;
  window.location.replace(PHONE_START_PAGE);
  return true;
}

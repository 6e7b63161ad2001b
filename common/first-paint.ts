// The start pages' first screen, drawn before any module runs: a tiny script in <head> marks <html>
// from the stored user record, and the page's own markup and styles draw the login screen (no valid
// sign-in held) or a skeleton of the home list (signed in). The shell takes over from either.
// The script is inline so it costs no request; the pages' policy names it by its hash.
import { USER_STORAGE_KEY } from './user-record';

/** On <html> while the page's markup draws the login screen. */
export const FIRST_LOGIN_CLASS = 'vz-first-login';
/** On <html> while the page's markup draws the home list's skeleton. */
export const FIRST_HOME_CLASS = 'vz-first-home';

/**
 * Marks <html> for a page whose shell counts a stored uid alone as signed in (the desktop layout);
 * without it, signed in is as the phone shell counts it: a token that is not empty, with an expiry
 * (seconds) ahead. Anything unreadable counts as signed out. The script also puts on the kit's theme
 * class as the kit will choose it (iOS devices get "ios", the rest "md"), so nothing shifts when the
 * kit sets it.
 */
export const UID_SIGN_IN_ATTRIBUTE = 'data-first-paint-uid';

export const FIRST_PAINT_SCRIPT =
  '(function(){var h=document.documentElement,c="' +
  FIRST_LOGIN_CLASS +
  '";try{var u=JSON.parse(localStorage.getItem("' +
  USER_STORAGE_KEY +
  '")||"null");' +
  'if(u&&typeof u==="object"&&!Array.isArray(u)&&(h.hasAttribute("' +
  UID_SIGN_IN_ATTRIBUTE +
  '")?Number(u.uid)>0:u.token!==undefined&&u.token!==null&&u.token!==""' +
  '&&Number(u.token_expire)>=Date.now()/1000))c="' +
  FIRST_HOME_CLASS +
  '"}catch(e){}h.classList.add(c,/iPad|iPhone|iPod/.test(navigator.userAgent)?"ios":"md")})()';

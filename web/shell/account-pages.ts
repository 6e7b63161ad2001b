// The account screens' page module, as the start pages load it before the shell starts: binds the
// login screen's controls (the first screen when signed out) and leaves the appeal, settings and
// about pages to account-screens, loaded when one of them first opens.
import { loadOnDemand } from '../platform/kit';
import { installLoginScreen } from './login-screen';

/** The pages whose init handlers live in account-screens. */
export const ACCOUNT_PAGES = ['page-appeal', 'page-more', 'page-about'];

installLoginScreen();
loadOnDemand(ACCOUNT_PAGES, () => import('./account-screens'));

export { afterLogin, appleLogin, getCode, googleLogin, passReset, userLogin, userSign } from './login';
export { showLoginForm, showPassForm, showSignForm, time_countdown } from './login-forms';

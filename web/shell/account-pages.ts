// The account screens' page module, as the start pages load it before the shell starts: binds the
// login screen's controls (the first screen when signed out). The appeal, settings and about pages
// are in account-screens, which the start page loads when one of them first opens (see entries/live-screens).
import { installLoginScreen } from './login-screen';

installLoginScreen();

export { afterLogin, appleLogin, getCode, googleLogin, passReset, userLogin, userSign } from './login';
export { showLoginForm, showPassForm, showSignForm, time_countdown } from './login-forms';

// The account screens' page module: registers the init handlers of the appeal, settings and about
// pages by page id, and binds the login screen's controls. Loaded with the other page modules,
// before the shell starts. The user guide and the privacy terms are static pages without one.
import { onPageInit } from '../platform/kit';
import { initAboutPage } from './about';
import { initAppealPage } from './appeal';
import { installLoginScreen } from './login-screen';
import { initSettingsPage } from './settings';

onPageInit('page-appeal', initAppealPage);
onPageInit('page-more', initSettingsPage);
onPageInit('page-about', initAboutPage);
installLoginScreen();

export { afterLogin, appleLogin, getCode, googleLogin, passReset, userLogin, userSign } from './login';
export { showLoginForm, showPassForm, showSignForm, time_countdown } from './login-forms';
export { deleteAccount } from './appeal';
export { cleanLocalCache } from './settings';

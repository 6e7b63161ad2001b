// The hand-over from the start page's first paint (see common/first-paint) to the kit's screens.
import { FIRST_HOME_CLASS, FIRST_LOGIN_CLASS } from '../../common/first-paint';
import { openLoginScreen } from '../platform/kit';

/** Opens the login screen; where the page's markup shows it already, in place, without sliding in. */
export function openLoginOverFirstPaint(): void {
  openLoginScreen('.login-screen', !document.documentElement.classList.contains(FIRST_LOGIN_CLASS));
}

/** The kit's screens stand where the first paint drew: its class and skeleton go. */
export function endFirstPaint(): void {
  document.documentElement.classList.remove(FIRST_LOGIN_CLASS, FIRST_HOME_CLASS);
  document.querySelector('.vz-first-home-skeleton')?.remove();
}

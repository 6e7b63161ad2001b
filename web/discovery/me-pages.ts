// The page module of the own profile, search, fast match, contacts and albums, as the start pages
// load it before the shell starts: the own pages' template helpers (list templates of the start page
// use them) and the language popup of the start page's markup. The screens themselves are in
// me-screens, which the start page loads when one of their pages first opens (see entries/live-screens).
import { addMeHelpers, bindLanguagePopup } from './ucenter';

addMeHelpers();
bindLanguagePopup();

// Imported by the start pages' entries before the kit and the shell: with a user stored, the home
// list's first page is asked for at once, and the home page's first load takes the reply over
// instead of waiting for the whole shell to start. It asks exactly what that load asks (same stored
// page, same record, same configuration); the API client checks that before taking it over. In the
// native run mode the host replaces the configuration after start, so nothing is sent early there.
import { runMode } from '../foundation/config';
import { readStoredUser, requestEarly } from '../foundation/tool/api';
import { storedHomePage } from './home-page';

if (runMode !== 'native' && Number(readStoredUser().uid) > 0) {
  requestEarly('/index/index', { page: storedHomePage() });
}

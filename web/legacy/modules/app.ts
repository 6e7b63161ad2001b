// The earlier start pages' `app`: the shell reads `user` from storage, `local_sql` is made right
// after, and the shell's start is handed to the page, which runs it once its page modules loaded.
import '../../shell/user';
import '../../foundation/local_db';

export { startShell } from '../../shell/start';

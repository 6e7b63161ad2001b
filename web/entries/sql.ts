// Development test page `sql`: the configuration and the bridge class (which the database object's
// native driver needs), the foundation services, the local database class and the UI kit, then the
// page itself. Left out of production builds.
import '../foundation/config';
import '../foundation/jsbridge';
import '../legacy/modules/services';
import '../foundation/yrsql';
import '../platform/kit';
import { startSqlPage } from '../legacy/sql-page';

startSqlPage();

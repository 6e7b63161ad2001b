// The one local database object `local_sql`, made when this module loads (right after the shell has
// read the stored user): its driver is the run mode of that moment, so the desktop shell, which
// becomes "pcweb" only later, keeps "web". The local tables are created only in the native run mode.
import { isDebug, runMode } from './config';
import { createLocalTables } from './tables';
import { YrSql } from './yrsql';

export const LOCAL_DB_NAME = 'veloza_db';

export const local_sql = new YrSql({ driver: runMode, dbname: LOCAL_DB_NAME, version: 1, debug: isDebug });

if (runMode === 'native') createLocalTables(local_sql);

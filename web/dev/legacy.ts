// Development-only probe page (not part of production builds): loads the configuration, then the
// first-generation bridge and database classes in place of today's, and offers browser tests a
// handle (`window.vzLegacy`) on them. The "web" driver opens a sql.js database kept in
// localStorage (sql.js loaded on demand), since the browser has no SQL database of its own.
import type { SqlJsStatic } from 'sql.js';
import { runMode } from '../foundation/config';
import { loadScript } from '../foundation/tool/script';
import { createEventBus } from '../foundation/tool/bus';
import { YrBJSBridge, type HostMessageV1, type HostParams } from '../legacy/jsbridgev1';
import { sqlJsOpenDatabase } from '../legacy/sqljs-database';
import { usePageConnection, YrSql, type SqlOutcomeV1, type SqlRequestV1 } from '../legacy/yrsql1';

const jsBridge = new YrBJSBridge({ debug: true });
const jsBridgeEvent = createEventBus();
usePageConnection({
  callNative: (method, params, callback) => void jsBridge.callNative(method, params, callback),
  bus: jsBridgeEvent,
});

const replies: HostMessageV1[] = [];
const outcomes: Record<string, SqlOutcomeV1[]> = {};
const databases: Record<string, YrSql> = {};
let sqlJs: Promise<SqlJsStatic> | undefined;

/** sql.js without WebAssembly, loaded when a test first opens a browser database. */
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= loadScript('sql-asm.js').then(() =>
    (window as unknown as { initSqlJs: () => Promise<SqlJsStatic> }).initSqlJs(),
  );
  return sqlJs;
}

const probe = {
  runMode: () => runMode,
  call(method: string, params?: HostParams, wait = true) {
    return jsBridge.callNative(method, params, wait ? (reply) => replies.push(reply) : undefined);
  },
  replies: () => [...replies],
  pending: () => jsBridge.event.message.get('onCallNativeComplete')?.size ?? 0,
  secondBridge: () => void new YrBJSBridge({ debug: false }),
  /** Makes a database object; `browser` gives the "web" driver the sql.js database. */
  async open(name: string, options: Record<string, unknown>, browser = false) {
    const openDatabase = browser ? sqlJsOpenDatabase(await loadSqlJs(), localStorage) : undefined;
    databases[name] = new YrSql({ ...options, openDatabase });
    return databases[name].params.driver;
  },
  addTable: (name: string, table: string, columns: string) => databases[name].addTable(table, columns),
  /** Runs a query; its outcomes collect under `tag` (a callback may never be called). */
  execute(name: string, tag: string, request: Omit<SqlRequestV1, 'callback'>) {
    outcomes[tag] = [];
    databases[name].execute({ ...request, callback: (o) => outcomes[tag].push(o) });
    return outcomes[tag].length;
  },
  outcomes: (tag: string) => outcomes[tag] ?? [],
};

declare global {
  interface Window {
    vzLegacy?: typeof probe;
  }
}
window.vzLegacy = probe;
window.addEventListener('load', () => {
  (document.getElementById('state') as HTMLElement).textContent = JSON.stringify({ runMode });
});

// Development-only probe page (not part of production builds): loads the configuration, then the
// first-generation bridge and database classes in place of today's, and offers browser tests a
// handle (`window.vzLegacy`) on them. The "web" driver opens a sql.js database kept in
// localStorage (sql.js loaded on demand), since the browser has no SQL database of its own.
import type { SqlJsStatic } from 'sql.js';
import { runMode } from '../foundation/config';
import { loadScript } from '../foundation/tool/script';
import { YrBJSBridge, type HostMessageV1, type HostParams, type ReplyCallback } from '../legacy/jsbridgev1';
import { sqlJsOpenDatabase } from '../legacy/sqljs-database';
import { YrSql, type SqlOutcomeV1, type SqlRequestV1 } from '../legacy/yrsql1';

// The page's own bridge, reachable page-wide as the first generation's pages had it: the bridge
// installs `nativeCallJs`, the page `callNative`; a database object made now finds both.
const jsBridge = new YrBJSBridge({ debug: true });
const pageCall = (method: string, params?: HostParams, callback?: ReplyCallback) =>
  void jsBridge.callNative(method, params, callback);
window.callNative = pageCall;
const bridgeEntry = window.nativeCallJs;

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
  /**
   * Makes a database object; `browser` gives the "web" driver the sql.js database, `standAlone`
   * makes it while the page has no page-wide `callNative`.
   */
  async open(name: string, options: Record<string, unknown>, browser = false, standAlone = false) {
    const openDatabase = browser ? sqlJsOpenDatabase(await loadSqlJs(), localStorage) : undefined;
    if (standAlone) delete window.callNative;
    try {
      databases[name] = new YrSql({ ...options, openDatabase });
    } finally {
      window.callNative = pageCall;
    }
    return databases[name].params.driver;
  },
  /** Whether the page-wide host entry is still the bridge's own. */
  entryIsBridge: () => window.nativeCallJs === bridgeEntry,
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
    callNative?: typeof pageCall;
  }
}
window.vzLegacy = probe;
window.addEventListener('load', () => {
  (document.getElementById('state') as HTMLElement).textContent = JSON.stringify({ runMode });
});

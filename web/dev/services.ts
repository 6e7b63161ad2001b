// Development-only probe page (not part of production builds): loads the foundation in the start
// page's order, with `local_sql` and the local tables, and offers browser tests a handle
// (`window.vzIo`) on the API client, picking and uploads, location, time texts, the script loader,
// the resume throttle and the local database. Outcomes are returned as plain records.
import { AppFailure } from '../../common/failure';
import '../foundation/config';
import { runMode } from '../foundation/config';
import '../foundation/tool/core';
import { httpfetch, USER_STORAGE_KEY } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { getUserLocation } from '../foundation/tool/location';
import { selectFile, type PickOptions, type SelectedFile } from '../foundation/tool/pick';
import { httpUpload, type UploadRequest } from '../foundation/tool/upload';
import { ftime, timeFormat } from '../foundation/tool/time';
import { loadScript } from '../foundation/tool/script';
import { appResume } from '../foundation/tool/resume';
import { removeStorage, setStorage } from '../foundation/tool/storage';
import { YrSql, type ColumnDef, type SqlOutcome, type SqlRequest } from '../foundation/yrsql';
import { local_sql } from '../foundation/local_db';

export type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

function plain(value: unknown): unknown {
  // A failure is the record the pages read: its text and whatever the server or host sent with it.
  if (value instanceof AppFailure) return { ...value };
  if (value instanceof Error) return { error: value.message };
  if (typeof GeolocationPositionError !== 'undefined' && value instanceof GeolocationPositionError) {
    return { code: value.code, message: value.message };
  }
  if (typeof GeolocationCoordinates !== 'undefined' && value instanceof GeolocationCoordinates) {
    return { latitude: value.latitude, longitude: value.longitude, accuracy: value.accuracy };
  }
  if (typeof File !== 'undefined' && value instanceof File) {
    const picked = value as File & { fileType?: unknown };
    return { name: picked.name, size: picked.size, type: picked.type, fileType: picked.fileType };
  }
  return value;
}

function settle(promise: Promise<unknown>): Promise<Settled> {
  return promise.then(
    (value) => ({ ok: true, value: plain(value) }),
    (error) => ({ ok: false, error: plain(error) }),
  );
}

/** What happened, in order: bus events and the settling of probe calls. */
const events: string[] = [];
jsBridgeEvent.on('onUserLogout', () => events.push('onUserLogout'));

/** Picks made through the button: options of the next tap, and what each tap gave. */
let nextPick: { options?: PickOptions; upload?: boolean } = {};
const picks: { file?: unknown; upload?: Settled }[] = [];
let lastFile: SelectedFile | undefined;

document.getElementById('pick')?.addEventListener('click', () => {
  const { options, upload } = nextPick;
  const entry: { file?: unknown; upload?: Settled } = {};
  picks.push(entry);
  void selectFile(options ? { ...options } : undefined).then(async (file) => {
    lastFile = file;
    entry.file = plain(file);
    events.push('picked');
    if (upload && file instanceof File) {
      entry.upload = await settle(httpUpload({ file, name: file.name, size: file.size }));
      events.push('uploaded');
    }
  });
});

const probe = {
  runMode: () => runMode,
  events: () => [...events],
  signIn(record: Record<string, unknown>) {
    setStorage(USER_STORAGE_KEY, JSON.stringify(record));
  },
  setStored(text: string | null) {
    if (text === null) removeStorage(USER_STORAGE_KEY);
    else setStorage(USER_STORAGE_KEY, text);
  },
  /** Like a caller: the failure handler runs after any sign-out listener. */
  fetch(path: string, body?: Record<string, unknown>) {
    return settle(httpfetch(path, 'post', body)).then((outcome) => {
      events.push(outcome.ok ? 'settled' : 'failed');
      return outcome;
    });
  },
  location: (native?: boolean) => settle(getUserLocation(native)),
  ftime: (t: number | string) => ftime(t),
  timeFormat: (t: number | string) => timeFormat(t),
  loadScript: (src: string) => settle(loadScript(src)),
  scriptCount: (src: string) =>
    [...document.head.querySelectorAll('script')].filter((s) => s.src.endsWith(src)).length,
  appResume,
  armPick(options?: PickOptions, upload = false) {
    nextPick = { options, upload };
  },
  picks: () => picks.map((p) => ({ ...p })),
  inputsInPage: () => document.querySelectorAll('input[type=file]').length,
  /** A host-path pick (native run mode): the host's answer, with fileType. */
  hostPick: (options?: PickOptions) =>
    settle(selectFile(options ? { ...options } : undefined).then((f) => (lastFile = f))),
  /** A host-path upload of the last host pick. */
  hostUpload(extra: Partial<UploadRequest> = {}) {
    const file = (lastFile ?? {}) as Record<string, unknown>;
    return settle(
      httpUpload({
        name: file.name as string,
        size: file.size as number,
        path: file.path as string,
        ...extra,
      }),
    );
  },
  /** One query on `local_sql`; `sync` tells whether the callback ran before execute returned. */
  sql(request: Omit<SqlRequest, 'callback'>): Promise<{ outcome: SqlOutcome; sync: boolean }> {
    return new Promise((resolve) => {
      let returned = false;
      local_sql.execute({ ...request, callback: (outcome) => resolve({ outcome, sync: !returned }) });
      returned = true;
    });
  },
  addTable: (table: string, columns: string | ColumnDef[]) => local_sql.addTable(table, columns),
  /** A database object of the given driver, to see what it sends. */
  newDb: (driver: string, dbname: string) => void new YrSql({ driver, dbname }),
};

declare global {
  interface Window {
    vzIo?: typeof probe;
  }
}
window.vzIo = probe;

window.addEventListener('load', () => {
  (document.getElementById('state') as HTMLElement).textContent = JSON.stringify({ runMode }, null, 2);
});

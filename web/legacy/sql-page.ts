// The database test page `sql` (development only): its own database object on the host
// ("demo_db", driver "native") and one button per statement on a copy of the app's `users` table.
// The uid is always a bound value; every result goes to the console.
import { isRecord, type HostMessage } from '../foundation/jsbridge';
import { setDispatcher } from '../foundation/tool/core';
import { redact } from '../foundation/tool/log';
import { LOCAL_TABLES } from '../foundation/tables';
import { YrSql, type SqlOutcome } from '../foundation/yrsql';
import { createKitApp, createView } from '../platform/kit';

/** The uids added during this visit. */
export const addedUids: number[] = [];

const usersColumns = LOCAL_TABLES.find((t) => t.name === 'users')?.columns ?? [];

function writeLabel(selector: string, text: string): void {
  const out = document.querySelector(selector);
  if (out) out.textContent = text;
}

/** The page's dispatcher: every host message into the debug label as JSON text. */
function callJs(message: HostMessage): void {
  writeLabel('#debug-info .debug-output', JSON.stringify(redact(message)));
}

function logged(outcome: SqlOutcome): void {
  console.log('sql', redact(outcome));
}

const randomUid = () => Math.floor(Math.random() * 1000) + 1;

/** A uid of the list, or none before any row was added (the button then does nothing). */
function pickUid(): number | undefined {
  return addedUids.length ? addedUids[Math.floor(Math.random() * addedUids.length)] : undefined;
}

export function startSqlPage(): void {
  // No app title on this page's dialogs.
  createKitApp({ el: '#app', dialogTitle: '' });
  createView('.view-main', { name: 'main', startPage: 'sql' });
  setDispatcher(callJs);
  const db = new YrSql({ dbname: 'demo_db', driver: 'native', version: 1, debug: true });
  const actions: Record<string, () => void> = {
    create: () => db.addTable('users', usersColumns),
    add: () => {
      const uid = randomUid();
      db.execute({
        table: 'users',
        method: 'add',
        data: { uid, nickname: `user${uid}` },
        callback: (outcome) => {
          logged(outcome);
          if (isRecord(outcome) && Number(outcome.status) === 1 && !addedUids.includes(uid)) {
            addedUids.push(uid);
            writeLabel('.sql-uids', addedUids.join(','));
          }
        },
      });
    },
    edit: () => {
      const uid = pickUid();
      if (uid === undefined) return;
      db.execute({
        table: 'users',
        method: 'edit',
        data: { nickname: `useredit${uid}` },
        where: { uid },
        callback: logged,
      });
    },
    select: () => db.execute({ table: 'users', method: 'select', callback: logged }),
    delete: () => {
      const uid = pickUid();
      if (uid === undefined) return;
      db.execute({ table: 'users', method: 'delete', where: { uid }, callback: logged });
    },
  };
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sql]') : null;
    actions[button?.dataset.sql ?? '']?.();
  });
}

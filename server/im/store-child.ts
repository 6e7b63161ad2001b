// Run by store.test.ts as a child process that is killed without warning: stores every message
// line it reads from stdin, prints "written <seq> <text>" for each in the turn it is written (when
// the service would deliver it) and "ack <seq>" once its commit is synced.
import { createInterface } from 'node:readline';
import { openSqliteImStore } from './store';

const store = openSqliteImStore(process.argv[2]);
console.log('ready');
createInterface({ input: process.stdin }).on('line', (text) => {
  store
    .storeMessage(
      {
        sender: 'vz1001',
        receiver: 'vz1002',
        client_msg_id: text,
        kind: 'text',
        payload: JSON.stringify({ text }),
        cloud_custom_data: '',
        nick: '',
        avatar: '',
        time: 1,
      },
      ({ row }) => console.log(`written ${row.seq} ${text}`),
    )
    .then(({ row }) => console.log(`ack ${row.seq}`))
    .catch((err: unknown) => console.log(`fail ${String(err)}`));
});

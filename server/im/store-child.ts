// Run by store.test.ts as a child process that is killed without warning: stores every message
// line it reads from stdin and prints "ack <seq>" for each once its commit is done.
import { createInterface } from 'node:readline';
import { openImStore } from './store';

const store = openImStore(process.argv[2]);
console.log('ready');
createInterface({ input: process.stdin }).on('line', (text) => {
  store
    .storeMessage({
      sender: 'vz1001',
      receiver: 'vz1002',
      client_msg_id: text,
      kind: 'text',
      payload: JSON.stringify({ text }),
      cloud_custom_data: '',
      nick: '',
      avatar: '',
      time: 1,
    })
    .then(({ row }) => console.log(`ack ${row.seq}`))
    .catch((err: unknown) => console.log(`fail ${String(err)}`));
});

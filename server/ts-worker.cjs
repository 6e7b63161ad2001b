// Runs a worker thread's TypeScript module under tsx, in development and tests. Node 20 does not
// apply a loader named in a worker's execArgv, so the thread registers tsx itself and then loads
// the module named by its first argument (a file URL). A build runs the compiled module directly.
'use strict';
const { fileURLToPath } = require('node:url');
const { register } = require('tsx/cjs/api');

register();
require(fileURLToPath(process.argv[2]));

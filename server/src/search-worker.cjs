// Worker threads start without the TypeScript loader that runs the service; register it here.
require('tsx/cjs/api').register();
require('./search-worker.ts');

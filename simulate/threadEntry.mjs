// Entry of a phones' thread. Loaded through the CommonJS loader (not the ESM one the benches use),
// so that the thread can load the app's modules once per phone: the CommonJS cache can be emptied
// of them between phones, while the SDK's own modules stay loaded once.
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/cjs/api';

register();
createRequire(import.meta.url)(workerData.entry);

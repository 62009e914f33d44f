// Entry of a bench's device thread: TypeScript loading is set up here, since a worker does not
// inherit the bench's loader. The thread's own module is named in its data.
import { pathToFileURL } from 'node:url';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(pathToFileURL(workerData.entry).href);

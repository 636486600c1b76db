// Boots a TypeScript module in a worker thread: the bench's world outside the app (see outside.ts).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);

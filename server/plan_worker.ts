// A plan worker: holds the points it was started with and plans walks on request.
import { parentPort, workerData } from 'node:worker_threads';
import { type PlanRequest, planWalks, replyTemplate } from './discovery';
import { templateBuffers } from './plan_pool';
import { type PoiFile, PoiStore } from './poi_store';

const port = parentPort;
if (!port) throw new Error('plan_worker runs as a worker thread');
const store = new PoiStore(workerData as PoiFile);
port.on('message', ({ id, request }: { id: number; request: PlanRequest }) => {
  try {
    const template = replyTemplate(planWalks(store, request));
    port.postMessage({ id, template }, templateBuffers(template));
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
port.postMessage('ready');

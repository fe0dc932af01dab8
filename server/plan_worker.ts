// A plan worker: holds the points it was started with and plans walks on request.
import { parentPort, workerData } from 'node:worker_threads';
import { type PlanRequest, planWalks } from './discovery';
import { type PlanReply, toWire } from './plan_pool';
import { type PoiFile, PoiStore } from './poi_store';

const port = parentPort;
if (!port) throw new Error('plan_worker runs as a worker thread');
const store = new PoiStore(workerData as PoiFile);
port.on('message', ({ id, request }: { id: number; request: PlanRequest }) => {
  let reply: PlanReply;
  try {
    reply = { id, plan: toWire(planWalks(store, request)) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
port.postMessage('ready');

// A plan worker: holds the points it was started with, and answers discovery searches from
// the plans it made (cached) or from a new one.
import { parentPort, workerData } from 'node:worker_threads';
import { type DiscoveryReply, ReplyMaker, type ReplyRequest } from './discovery';
import type { PlanReply, PlanWorkerData } from './plan_pool';
import { PoiStore } from './poi_store';

const port = parentPort;
if (!port) throw new Error('plan_worker runs as a worker thread');
const { data, cacheSize } = workerData as PlanWorkerData;
const replies = new ReplyMaker(new PoiStore(data), cacheSize);
port.on('message', ({ id, request }: { id: number; request: ReplyRequest }) => {
  let reply: DiscoveryReply;
  try {
    reply = replies.reply(request);
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies PlanReply);
    return;
  }
  // The reply's bytes move to the service's thread rather than being copied: its buffer is
  // the reply's own.
  port.postMessage({ id, reply } satisfies PlanReply, [reply.body.buffer as ArrayBuffer]);
});
port.postMessage('ready');

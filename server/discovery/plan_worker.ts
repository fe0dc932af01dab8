// A plan worker: reads the points from the shared table it was started with, and answers
// discovery searches from the plans it made (cached) or from a new one.
import { parentPort, workerData } from 'node:worker_threads';
import { routerOf } from '../directions/walk_paths';
import { PointTable } from '../store/point_table';
import type { PlanReply, PlanWorkerData } from './plan_pool';
import { type DiscoveryReply, ReplyMaker, type ReplyRequest } from './search';

const port = parentPort;
if (!port) throw new Error('plan_worker runs as a worker thread');
const { points, cacheSize, walkGraph } = workerData as PlanWorkerData;
const replies = new ReplyMaker(
  new PointTable(points),
  cacheSize,
  walkGraph ? routerOf(walkGraph) : undefined,
);
port.on('message', ({ id, request }: { id: number; request: ReplyRequest }) => {
  let reply: DiscoveryReply & { readonly body: string };
  try {
    reply = replies.replyText(request);
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies PlanReply);
    return;
  }
  // As text, the reply lands in the service thread's young heap and goes with its next minor
  // collection once sent; moved as bytes, it would count as memory outside the heap, whose
  // growth (30 MB/s under load) starts full collections of the whole heap every second, and
  // whose freed blocks stay resident in the threads' allocators.
  port.postMessage({ id, reply } satisfies PlanReply);
});
port.postMessage('ready');

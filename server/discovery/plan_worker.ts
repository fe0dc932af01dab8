// A plan worker: reads the points from the shared table it was started with, and answers
// discovery searches from the plans it made (cached) or from a new one.
import { parentPort, workerData } from 'node:worker_threads';
import { routerOf } from '../directions/walk_paths';
import { PointTable } from '../store/point_table';
import type { PlanAsk, PlanReply, PlanWorkerData } from './plan_pool';
import { ReplyMaker } from './search';

const port = parentPort;
if (!port) throw new Error('plan_worker runs as a worker thread');
const { points, cacheSize, walkGraph } = workerData as PlanWorkerData;
const replies = new ReplyMaker(
  new PointTable(points),
  cacheSize,
  walkGraph ? routerOf(walkGraph) : undefined,
);
/** A worker answering a long list sends what it has answered at least this often, ms. */
const SEND_EVERY_MS = 2;

function answer({ id, request }: PlanAsk): PlanReply {
  try {
    // As text, the reply lands in the service thread's young heap and goes with its next minor
    // collection once sent; moved as bytes, it would count as memory outside the heap, whose
    // growth (30 MB/s under load) starts full collections of the whole heap every second, and
    // whose freed blocks stay resident in the threads' allocators.
    return { id, reply: replies.replyText(request) };
  } catch (err) {
    return { id, error: err instanceof Error ? err.message : String(err) };
  }
}

port.on('message', (asks: readonly PlanAsk[]) => {
  let answers: PlanReply[] = [];
  let sent = performance.now();
  for (const ask of asks) {
    answers.push(answer(ask));
    if (performance.now() - sent >= SEND_EVERY_MS) {
      port.postMessage(answers);
      answers = [];
      sent = performance.now();
    }
  }
  if (answers.length > 0) port.postMessage(answers);
});
port.postMessage('ready');

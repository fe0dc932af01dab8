// A plan worker: reads the points from the shared table it was started with, and answers
// discovery searches from the plans it made (cached) or from a new one.
import { parentPort, workerData } from 'node:worker_threads';
import { OsrmRouter } from '../directions/osrm_router';
import { routerOf } from '../directions/walk_paths';
import { PointTable } from '../store/point_table';
import type { PlanAsk, PlanReply, PlanWorkerData } from './plan_pool';
import { ReplyMaker } from './search';

const port = parentPort;
if (!port) throw new Error('plan_worker runs as a worker thread');
const { points, cacheSize, walkGraph, routerUrl } = workerData as PlanWorkerData;
const replies = new ReplyMaker(new PointTable(points), cacheSize, {
  ...(walkGraph ? { graph: routerOf(walkGraph) } : {}),
  ...(routerUrl ? { remote: new OsrmRouter(new URL(routerUrl)) } : {}),
});
/** A worker answering a long list sends what it has answered at least this often, ms. */
const SEND_EVERY_MS = 2;

const failed = (id: number, err: unknown): PlanReply => ({
  id,
  error: err instanceof Error ? err.message : String(err),
});

/**
 * A search's answer, at once when its plan is cached or made on this thread; later when the
 * plan waits for the routing service.
 */
function answer({ id, request }: PlanAsk): PlanReply | Promise<PlanReply> {
  try {
    // As text, the reply lands in the service thread's young heap and goes with its next minor
    // collection once sent; moved as bytes, it would count as memory outside the heap, whose
    // growth (30 MB/s under load) starts full collections of the whole heap every second, and
    // whose freed blocks stay resident in the threads' allocators.
    const reply = replies.replyText(request);
    if (reply instanceof Promise) {
      return reply.then(
        (routed): PlanReply => ({ id, reply: routed }),
        (err: unknown) => failed(id, err),
      );
    }
    return { id, reply };
  } catch (err) {
    return failed(id, err);
  }
}

/** Answers whose plans waited for the routing service: sent together, one message a turn. */
let late: PlanReply[] = [];
let lateDue = false;

const sendLate = (m: PlanReply): void => {
  late.push(m);
  if (lateDue) return;
  lateDue = true;
  setImmediate(() => {
    lateDue = false;
    port.postMessage(late);
    late = [];
  });
};

port.on('message', (asks: readonly PlanAsk[]) => {
  let answers: PlanReply[] = [];
  let sent = performance.now();
  for (const ask of asks) {
    const m = answer(ask);
    if (m instanceof Promise) {
      m.then(sendLate);
      continue;
    }
    answers.push(m);
    if (performance.now() - sent >= SEND_EVERY_MS) {
      port.postMessage(answers);
      answers = [];
      sent = performance.now();
    }
  }
  if (answers.length > 0) port.postMessage(answers);
});
port.postMessage('ready');

// Answering discovery searches on worker threads, so that a plan over a large data file never
// holds up the service's event loop: the workers read the points from the service's own shared
// table (no copy), each keeps its own cache of plans, and sends back each reply. A search goes to the worker that has its
// key's plan (or is making it), so each plan is made once and the service's own heap keeps
// nothing of it; a new key goes to the worker with the fewest searches waiting.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { Lru } from '../base/lru';
import type { PointTable, SharedPoints } from '../store/point_table';
import { type DiscoveryReply, PLAN_CACHE_SIZE, type Planner, type ReplyRequest } from './search';

/** What a worker is started with. */
export interface PlanWorkerData {
  readonly points: SharedPoints;
  readonly cacheSize: number;
  /** The walking graph file's bytes, shared by every worker, when the service has one. */
  readonly walkGraph?: Uint8Array;
  /** The routing service's base URL ($ROUTER_URL), when walks are routed by one. */
  readonly routerUrl?: string;
}

/** A search as a worker is asked it. */
export interface PlanAsk {
  readonly id: number;
  readonly request: ReplyRequest;
}

/**
 * A worker's answer: the reply's JSON as text, or its compressed bytes as latin1 text. Asks
 * and answers go in lists, each list one message: a message costs the service thread more than
 * the few hundred bytes it carries.
 */
export type PlanReply =
  { id: number; reply: DiscoveryReply & { readonly body: string } } | { id: number; error: string };

/** Plan workers: $DISCOVER_WORKERS, else one per core less one, at most 4; 0 plans on the main thread. */
export function discoverWorkers(
  env: NodeJS.ProcessEnv = process.env,
  cores = availableParallelism(),
): number {
  const raw = env.DISCOVER_WORKERS?.trim();
  if (raw === undefined || raw === '') return Math.min(4, Math.max(1, cores - 1));
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n > 64) {
    throw new Error(`DISCOVER_WORKERS must be a whole number from 0 to 64, not "${raw}".`);
  }
  return n;
}

/** Set in the service's build (scripts/build_service.ts): the plan worker's JavaScript beside it. */
declare const BUNDLED_PLAN_WORKER: string | undefined;

const workerFile =
  typeof BUNDLED_PLAN_WORKER === 'string'
    ? new URL(BUNDLED_PLAN_WORKER)
    : new URL(import.meta.url.endsWith('.ts') ? './plan_worker.ts' : './plan_worker.js', import.meta.url);

/**
 * A worker's young generation, MB: the collector then scavenges more often, and a worker's
 * memory under load stays near its start (measured at 100× data with 4 workers: 8 MB keeps the
 * fresh-centre throughput of V8's default and 90 MB less resident after 20 s of load; 2 and 4
 * MB save a little more and lose some throughput). Started as `npm start` starts it, with
 * `--max-semi-space-size=3` (scripts/build_service.ts), V8 takes the flag instead: much the same.
 */
const WORKER_YOUNG_MB = 8;

/** The worker's code from the TypeScript source, compiled once for every worker. */
let compiledWorker: string | undefined;

/**
 * A worker thread does not take this process's TypeScript loader. Rather than have each worker
 * load a compiler of its own (some 17 MB a worker), the worker's source is bundled once with
 * esbuild (the compiler tsx itself runs) and each worker runs the bundle.
 */
function newWorker(data: PlanWorkerData): Worker {
  const options = { workerData: data, resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB } };
  if (!workerFile.pathname.endsWith('.ts')) return new Worker(workerFile, options);
  compiledWorker ??= buildSync({
    entryPoints: [fileURLToPath(workerFile)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return new Worker(compiledWorker, { ...options, eval: true });
}

interface Job {
  resolve(reply: DiscoveryReply): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
  /** Asks not yet sent: they go together once this turn's requests are read. */
  outbox: PlanAsk[];
  /** Settles once the worker has loaded its points. */
  ready: Promise<void>;
  started: boolean;
}

export class PlanPool implements Planner {
  private readonly _slots: Slot[] = [];
  private readonly _data: PlanWorkerData;
  /** Which worker has (or is making) the plan of a key. */
  private readonly _home = new Lru<string, number>(PLAN_CACHE_SIZE);
  private _nextId = 1;
  private _closed = false;
  private _sendDue = false;

  constructor(store: PointTable, size: number, routing: { walkGraph?: Uint8Array; routerUrl?: URL } = {}) {
    if (size < 1) throw new Error('A plan pool needs at least one worker');
    const { walkGraph, routerUrl } = routing;
    this._data = {
      points: store.shared,
      cacheSize: Math.ceil(PLAN_CACHE_SIZE / size),
      ...(walkGraph ? { walkGraph } : {}),
      ...(routerUrl ? { routerUrl: routerUrl.href } : {}),
    };
    for (let i = 0; i < size; i++) this._slots.push(this._start());
  }

  /** Resolves once every worker has its points; rejects if one cannot start. */
  ready(): Promise<void> {
    return Promise.all(this._slots.map((s) => s.ready)).then(() => undefined);
  }

  private _start(): Slot {
    const worker = newWorker(this._data);
    const slot: Slot = { worker, jobs: new Map(), outbox: [], ready: Promise.resolve(), started: false };
    slot.ready = new Promise<void>((resolveReady, rejectReady) => {
      const onFirst = (m: unknown) => {
        if (m === 'ready') {
          slot.started = true;
          worker.off('message', onFirst);
          worker.off('error', rejectReady);
          worker.off('exit', onEarlyExit);
          resolveReady();
        }
      };
      const onEarlyExit = (code: number) =>
        rejectReady(new Error(`a plan worker stopped while starting (exit code ${code})`));
      worker.on('message', onFirst);
      worker.once('error', rejectReady);
      worker.once('exit', onEarlyExit);
    });
    // A rejected start is reported by ready(); the slot's own failure path handles the rest.
    slot.ready.catch(() => undefined);
    worker.on('message', (answers: readonly PlanReply[] | 'ready') => {
      if (answers === 'ready') return;
      for (const m of answers) {
        const job = slot.jobs.get(m.id);
        if (!job) continue;
        slot.jobs.delete(m.id);
        if ('error' in m) job.reject(new Error(m.error));
        // A compressed reply of under 4 KB (most are) takes its bytes from Node's shared pool.
        else if (m.reply.encoding) job.resolve({ ...m.reply, body: Buffer.from(m.reply.body, 'latin1') });
        else job.resolve(m.reply);
      }
    });
    worker.on('error', (err) => this._lost(slot, err));
    worker.on('exit', (code) => this._lost(slot, new Error(`a plan worker stopped (exit code ${code})`)));
    return slot;
  }

  /**
   * A worker that failed: its jobs fail, and a fresh worker takes its place (unless it never
   * started, which another start would only repeat).
   */
  private _lost(slot: Slot, err: Error): void {
    const i = this._slots.indexOf(slot);
    if (i < 0) return;
    for (const job of slot.jobs.values()) job.reject(err);
    slot.jobs.clear();
    if (this._closed || !slot.started) return;
    slot.worker.removeAllListeners();
    slot.worker.terminate().catch(() => undefined);
    this._slots[i] = this._start();
  }

  reply(request: ReplyRequest): Promise<DiscoveryReply> {
    if (this._closed) return Promise.reject(new Error('The plan pool is closed'));
    let i = this._home.get(request.key);
    if (i === undefined) {
      i = 0;
      for (let j = 1; j < this._slots.length; j++) {
        if (this._slots[j].jobs.size < this._slots[i].jobs.size) i = j;
      }
      this._home.set(request.key, i);
    }
    const slot = this._slots[i];
    const id = this._nextId++;
    return new Promise<DiscoveryReply>((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      slot.outbox.push({ id, request });
      if (!this._sendDue) {
        this._sendDue = true;
        setImmediate(() => this._send());
      }
    });
  }

  /** Sends each worker its asks of this turn, as one message. */
  private _send(): void {
    this._sendDue = false;
    for (const slot of this._slots) {
      if (slot.outbox.length === 0) continue;
      slot.worker.postMessage(slot.outbox);
      slot.outbox = [];
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await Promise.all(
      this._slots.map(async (s) => {
        await s.worker.terminate();
        for (const job of s.jobs.values()) job.reject(new Error('The plan pool is closed'));
        s.jobs.clear();
      }),
    );
  }
}

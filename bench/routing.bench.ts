// Walking directions on a synthetic city of about 500,000 street corners (bench/synthetic_city.ts). Measured: the build, the memory of
// the graph and of the router beside it, and legs of 0.5 to 3 km routed by A* against plain
// Dijkstra on the same arrays (the floor: the same search without an estimate).
//
// Targets: graph and router within 40 MB; A* p99 per leg within 2 ms; A* faster than Dijkstra
// per leg, with the same lengths. Exits non-zero when one is missed.
import FlatQueue from 'flatqueue';
import { haversineM } from '../common/geodesy';
import { seededRandom } from '../scripts/seeded_random';
import { WalkRouter } from '../server/directions/router';
import { graphBytes, nodeCount, type WalkGraph } from '../server/directions/walk_graph';
import { gridCity } from './synthetic_city';

const SIDE = 708; // 708² ≈ 500,000 corners
const LEGS = 2_000;
const MAX_MB = 40;
const MAX_P99_MS = 2;
const ORIGIN = { lat: 40.0, lon: -3.7 };

const rand = seededRandom(28);

/** Plain Dijkstra between two nodes on the same arrays: the floor A* is measured against. */
function dijkstra(
  g: WalkGraph,
  from: number,
  to: number,
  dist: Float32Array,
  stamp: Uint32Array,
  q: number,
): number {
  const queue = new FlatQueue<number>();
  dist[from] = 0;
  stamp[from] = 2 * q;
  queue.push(from, 0);
  while (queue.length > 0) {
    const i = queue.pop() as number;
    if (stamp[i] === 2 * q + 1) continue;
    stamp[i] = 2 * q + 1;
    if (i === to) return dist[i];
    for (let e = g.firstEdge[i]; e < g.firstEdge[i + 1]; e++) {
      const j = g.edgeTo[e];
      const d = dist[i] + g.edgeLengthCm[e] * 0.01;
      if (stamp[j] === 2 * q + 1 || (stamp[j] === 2 * q && dist[j] <= d)) continue;
      stamp[j] = 2 * q;
      dist[j] = d;
      queue.push(j, d);
    }
  }
  return Number.POSITIVE_INFINITY;
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor(p * (xs.length - 1))];

const heapBefore = process.memoryUsage().heapUsed;
const { graph, ms: buildMs } = gridCity(SIDE, ORIGIN, rand);
const router = new WalkRouter(graph);
const n = nodeCount(graph);
const graphMb = graphBytes(graph) / 1e6;
const routerMb = router.scratchBytes / 1e6;
console.log(
  `city: ${n} nodes, ${graph.edgeTo.length} edges; built in ${(buildMs / 1000).toFixed(1)} s; graph ${graphMb.toFixed(1)} MB + router ${routerMb.toFixed(1)} MB = ${(graphMb + routerMb).toFixed(1)} MB (target ≤ ${MAX_MB} MB)`,
);

// Legs between corners 0.5 to 3 km apart as the crow flies.
const legs: [number, number][] = [];
while (legs.length < LEGS) {
  const a = Math.floor(rand() * n);
  const b = Math.floor(rand() * n);
  const d = haversineM(
    graph.latE7[a] * 1e-7,
    graph.lonE7[a] * 1e-7,
    graph.latE7[b] * 1e-7,
    graph.lonE7[b] * 1e-7,
  );
  if (d >= 500 && d <= 3000) legs.push([a, b]);
}
const at = (i: number): [number, number] => [graph.latE7[i] * 1e-7, graph.lonE7[i] * 1e-7];
const aStarMs: number[] = [];
const aStarM: number[] = [];
for (const [a, b] of legs) {
  const t = performance.now();
  const leg = router.route(...at(a), ...at(b));
  aStarMs.push(performance.now() - t);
  aStarM.push(leg?.lengthM ?? Number.POSITIVE_INFINITY);
}
const dist = new Float32Array(n);
const stamp = new Uint32Array(n);
const floorMs: number[] = [];
let mismatched = 0;
legs.forEach(([a, b], k) => {
  const t = performance.now();
  const d = dijkstra(graph, a, b, dist, stamp, k + 1);
  floorMs.push(performance.now() - t);
  if (Number.isFinite(d) !== Number.isFinite(aStarM[k]) || Math.abs(d - aStarM[k]) > 0.5) mismatched++;
});
const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
const p50 = percentile(aStarMs, 0.5);
const p99 = percentile(aStarMs, 0.99);
const floorP50 = percentile(floorMs, 0.5);
const floorP99 = percentile(floorMs, 0.99);
const routed = aStarM.filter(Number.isFinite).length;
console.log(`legs: ${LEGS} of 0.5-3 km, ${routed} routed; heap grown ${heapMb.toFixed(0)} MB since start`);
console.log(
  `A*       p50 ${p50.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms (target ≤ ${MAX_P99_MS} ms)\nDijkstra p50 ${floorP50.toFixed(3)} ms  p99 ${floorP99.toFixed(3)} ms  → A* ${(floorP50 / p50).toFixed(1)}× faster at p50`,
);
const failures: string[] = [];
if (graphMb + routerMb > MAX_MB) failures.push('memory');
if (p99 > MAX_P99_MS) failures.push('A* p99');
if (p50 >= floorP50) failures.push('A* not faster than Dijkstra');
if (mismatched > 0) failures.push(`${mismatched} legs differ in length from Dijkstra's`);
if (failures.length > 0) {
  console.log(`MISSED: ${failures.join(', ')}`);
  process.exitCode = 1;
}

// A synthetic city for the routing benches: a jittered grid of 80 m blocks, its streets in ways
// of eight blocks, one way in twenty missing, built by the importer's graph builder as an
// extract's ways would be.
import { M_PER_DEG } from '../common/geodesy';
import { WalkGraphBuilder } from '../scripts/import_walk_graph';
import type { WalkGraph } from '../server/directions/walk_graph';

export const BLOCK_M = 80;
const WAY_BLOCKS = 8;
const MISSING_WAYS = 1 / 20;

/** A city of `side` × `side` corners from `origin` north and east; `ms` is the build's time. */
export function gridCity(
  side: number,
  origin: { lat: number; lon: number },
  rand: () => number,
): { graph: WalkGraph; ms: number } {
  const mPerDegLon = M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180);
  const idOf = (r: number, c: number) => r * side + c + 1;
  const t0 = performance.now();
  const builder = new WalkGraphBuilder();
  for (let line = 0; line < side; line++) {
    for (let start = 0; start < side - 1; start += WAY_BLOCKS) {
      const end = Math.min(side - 1, start + WAY_BLOCKS);
      for (const across of [false, true]) {
        if (rand() < MISSING_WAYS) continue;
        const refs: number[] = [];
        for (let k = start; k <= end; k++) refs.push(across ? idOf(k, line) : idOf(line, k));
        builder.way(refs, { highway: 'residential', name: `${across ? 'Avenue' : 'Street'} ${line}` });
      }
    }
  }
  for (let r = 0; r < side; r++)
    for (let c = 0; c < side; c++)
      builder.node(
        idOf(r, c),
        origin.lat + (r * BLOCK_M + (rand() - 0.5) * 10) / M_PER_DEG,
        origin.lon + (c * BLOCK_M + (rand() - 0.5) * 10) / mPerDegLon,
      );
  const graph = builder.build();
  return { graph, ms: performance.now() - t0 };
}

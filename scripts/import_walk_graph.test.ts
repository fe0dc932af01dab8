/*
 * Checks which tagged ways become part of the walking graph, and that the importer writes that
 * graph when it should. The first group feeds bare tag objects to walkWayOf; the second imports
 * whole fixture maps and inspects the resulting graph or the files left on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  kindOf,
  nodeCount,
  readWalkGraph,
  WayKind,
  Wheelchair,
  wheelchairOf,
} from '../server/directions/walk_graph';
import { importFixtureMap } from '../test_support/walk_graphs';
import { main } from './import_pois';
import { walkWayOf } from './import_walk_graph';

describe('which ways a walker may use', () => {
  // An undefined kind means the way stays out of the graph. The foot tag outranks access, so a
  // service road with access=no and foot=yes is kept, yet foot=yes does not open a motorway. A
  // trunk road needs a sign of walkers, such as a sidewalk or foot=designated.
  it.each<[Record<string, string>, WayKind | undefined]>([
    [{ highway: 'residential' }, WayKind.street],
    [{ highway: 'footway', footway: 'sidewalk' }, WayKind.sidewalk],
    [{ highway: 'footway', footway: 'crossing' }, WayKind.crossing],
    [{ highway: 'path' }, WayKind.footway],
    [{ highway: 'pedestrian' }, WayKind.pedestrian],
    [{ highway: 'steps' }, WayKind.steps],
    [{ highway: 'motorway' }, undefined],
    [{ highway: 'motorway', foot: 'yes' }, undefined],
    [{ highway: 'trunk' }, undefined],
    [{ highway: 'trunk', sidewalk: 'both' }, WayKind.street],
    [{ highway: 'trunk', foot: 'designated' }, WayKind.street],
    [{ highway: 'residential', foot: 'no' }, undefined],
    [{ highway: 'service', access: 'private' }, undefined],
    [{ highway: 'service', access: 'no', foot: 'yes' }, WayKind.street],
    [{ highway: 'pedestrian', area: 'yes' }, undefined],
    [{ highway: 'construction' }, undefined],
    [{ building: 'yes' }, undefined],
  ])('%o: %s', (tags, kind) => {
    expect(walkWayOf(tags)?.kind).toBe(kind);
  });

  it('keeps the wheelchair tag and the steps for a step-free choice', () => {
    expect(walkWayOf({ highway: 'steps', wheelchair: 'no' })).toMatchObject({
      kind: WayKind.steps,
      wheelchair: Wheelchair.no,
    });
    expect(walkWayOf({ highway: 'footway', wheelchair: 'limited' })?.wheelchair).toBe(Wheelchair.limited);
    // A missing wheelchair tag must stay distinct from an explicit "no".
    expect(walkWayOf({ highway: 'footway' })?.wheelchair).toBe(Wheelchair.unknown);
  });
});

describe('the importer and the walking graph', () => {
  it('builds the graph beside the data from the same two passes, streets and names kept', async () => {
    const { graph } = await importFixtureMap('walk_grid');
    // Corners of the walkable streets and the points cut into their 80 m blocks; the
    // expressway's own corners are not in it.
    expect(nodeCount(graph)).toBeGreaterThan(20);
    expect(graph.names).toEqual(expect.arrayContaining(['1st Street', 'Ash Avenue']));
    expect(graph.names).not.toContain('Expressway');
    // Kind and wheelchair value are both unpacked from the same number per way.
    for (let w = 0; w < graph.wayFlags.length; w++) {
      expect(kindOf(graph.wayFlags[w])).toBe(WayKind.street);
      expect(wheelchairOf(graph.wayFlags[w])).toBe(Wheelchair.unknown);
    }
  });

  it('leaves the graph alone with --no-graph and in a dry run', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { dataFile, graphFile, graph } = await importFixtureMap('walk_river');
    const dir = join(dataFile, '..');
    const extract = join(import.meta.dirname, 'fixtures', 'walk_grid.osm.pbf');
    const other = join(dir, 'other.bin');
    // The dry run is given an explicit graph path, so a file appearing there would show that it
    // had written something.
    expect(await main([extract, '--data', dataFile, '--graph', other, '--dry-run'])).toBe(0);
    // Without --dry-run this is a real import of another map, so the walk_river graph read back
    // below must have survived it.
    expect(await main([extract, '--data', dataFile, '--no-graph'])).toBe(0);
    expect(existsSync(other)).toBe(false);
    expect(readWalkGraph(graphFile)).toEqual(graph);
    // Naming a graph file while asking for no graph is contradictory, and the command answers with
    // exit code 2.
    expect(await main([extract, '--data', dataFile, '--graph', other, '--no-graph'])).toBe(2);
    vi.restoreAllMocks();
  });
});

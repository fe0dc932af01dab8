// The walking graphs of the street-map fixtures, made as an operator makes one: the fixture's
// .osm.pbf through the importer, into a data file and graph file of a fresh folder.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { main as importPois } from '../scripts/import_pois';
import { readWalkGraph, type WalkGraph } from '../server/directions/walk_graph';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'fixtures');

export interface ImportedMap {
  readonly dataFile: string;
  readonly graphFile: string;
  readonly graph: WalkGraph;
}

/** Imports scripts/fixtures/NAME.osm.pbf into a new data file and its walking graph. */
export async function importFixtureMap(name: string): Promise<ImportedMap> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-walk-'));
  const dataFile = join(dir, 'pois.json');
  const graphFile = join(dir, 'walk_graph.bin');
  writeFileSync(dataFile, JSON.stringify({ sources: [], pois: [] }));
  const log = console.log;
  console.log = () => undefined;
  try {
    const code = await importPois([join(fixtures, `${name}.osm.pbf`), '--data', dataFile]);
    if (code !== 0) throw new Error(`importing ${name} ended with ${code}`);
  } finally {
    console.log = log;
  }
  return { dataFile, graphFile, graph: readWalkGraph(graphFile) };
}

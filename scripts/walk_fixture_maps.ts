// Small street maps drawn in text, for the walking graph's tests, and their OpenStreetMap XML.
// scripts/make_osm_fixtures.sh writes each map's XML and turns it into an .osm.pbf with osmium;
// the tests read only the .pbf files, through the importer.
//
// In a map each character is a cell, CELL_M wide and ROW_M tall:
//   +        a street corner (a node shared by the ways that meet there)
//   - |      a residential street          = I   a motorway
//   x !      a street with foot=no         : ;   a footway
//   A..Z     a stop: an artwork named "Stop A".. at that cell, not on any way
//   ~        water (nothing is mapped there; a way drawn over it is a bridge)
// A way runs along a row or a column from one corner to the next.
// Horizontal ways are named by their row ("1st Street" for the first row of corners that has a
// way, then "2nd Street"...), vertical ones by their column ("Ash Avenue", "Birch Avenue"...);
// motorways are "Expressway", footways have no name.

import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CELL_M = 20;
export const ROW_M = 40;
/** The map's top-left cell. */
export const ORIGIN = { lat: 45.5, lon: -73.6 };

const M_PER_DEG_LAT = 111_195;
const cosOrigin = Math.cos((ORIGIN.lat * Math.PI) / 180);

export interface WalkFixtureMap {
  readonly name: string;
  readonly rows: readonly string[];
}

export const WALK_FIXTURE_MAPS: readonly WalkFixtureMap[] = [
  {
    // Blocks 80 m square (corners every 4 columns and every 2 rows). The expressway down the
    // second column is a walker's shortcut they may not take; so is the foot=no block of 1st
    // Street; 3rd Street has a block missing; the street at the bottom reaches nothing else,
    // and stop Z stands more than 60 m from any walkable way.
    name: 'walk_grid',
    rows: [
      '                   Z',
      '+---+---+---+xxx+   ',
      '|   |   |   |   |   ',
      '+---+---+---+---+   ',
      '|   I   |   |   |   ',
      '+---+---+---+   +   ',
      '|   I   |   |   |   ',
      '+---+---+---+---+   ',
      '    I               ',
      '    +===+   +---+   ',
    ],
  },
  {
    // A river with one bridge: from one bank to the other the walk goes over the bridge.
    name: 'walk_river',
    rows: ['+---+---+---+---+', '~~~~~~~~~~~~|~~~~', '~~~~~~~~~~~~|~~~~', '+---+---+---+---+'],
  },
  {
    // Downtown blocks with named streets, a footway through the middle block and artworks
    // beside them: the walk the browser tests take.
    name: 'walk_town',
    rows: [
      '  A         B        ',
      '+---+---+---+---+    ',
      '|   |   :   |   |    ',
      '+---+---+---+---+    ',
      '|  C|   |   |  D|    ',
      '+---+---+---+---+    ',
      '|   |   |E  |   |    ',
      '+---+---+---+---+    ',
    ],
  },
];

interface WayChar {
  readonly tags: Readonly<Record<string, string>>;
  readonly vertical: boolean;
}

const WAY_CHARS: Readonly<Record<string, WayChar>> = {
  '-': { tags: { highway: 'residential' }, vertical: false },
  '|': { tags: { highway: 'residential' }, vertical: true },
  '=': { tags: { highway: 'motorway' }, vertical: false },
  I: { tags: { highway: 'motorway' }, vertical: true },
  x: { tags: { highway: 'residential', foot: 'no' }, vertical: false },
  '!': { tags: { highway: 'residential', foot: 'no' }, vertical: true },
  ':': { tags: { highway: 'footway' }, vertical: true },
  ';': { tags: { highway: 'footway' }, vertical: false },
};

const ORDINALS = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th'];
const TREES = ['Ash', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo', 'Hazel', 'Ivy', 'Juniper'];

/** A cell's position. */
export function cellPosition(row: number, col: number): { lat: number; lon: number } {
  return {
    lat: round7(ORIGIN.lat - (row * ROW_M) / M_PER_DEG_LAT),
    lon: round7(ORIGIN.lon + (col * CELL_M) / (M_PER_DEG_LAT * cosOrigin)),
  };
}

const round7 = (x: number) => Math.round(x * 1e7) / 1e7;

/** Where stop `letter` stands on the map. */
export function stopCell(map: WalkFixtureMap, letter: string): { row: number; col: number } {
  for (let row = 0; row < map.rows.length; row++) {
    const col = map.rows[row].indexOf(letter);
    if (col >= 0) return { row, col };
  }
  throw new Error(`${map.name} has no stop ${letter}`);
}

interface DrawnWay {
  readonly cells: readonly [number, number][];
  readonly tags: Record<string, string>;
}

function waysOf(map: WalkFixtureMap): DrawnWay[] {
  const at = (r: number, c: number) => map.rows[r]?.[c] ?? ' ';
  const ways: DrawnWay[] = [];
  const walk = (vertical: boolean) => {
    const lines = vertical ? Math.max(...map.rows.map((r) => r.length)) : map.rows.length;
    const length = vertical ? map.rows.length : Math.max(...map.rows.map((r) => r.length));
    const cell = (line: number, i: number): [number, number] => (vertical ? [i, line] : [line, i]);
    let named = 0;
    for (let line = 0; line < lines; line++) {
      let current: { char: string; cells: [number, number][] } | undefined;
      let anyWay = false;
      const close = () => {
        if (current && current.cells.length > 1) {
          const kind = WAY_CHARS[current.char];
          const name =
            kind.tags.highway === 'motorway'
              ? 'Expressway'
              : kind.tags.highway === 'footway'
                ? undefined
                : vertical
                  ? `${TREES[named]} Avenue`
                  : `${ORDINALS[named]} Street`;
          ways.push({ cells: current.cells, tags: name ? { ...kind.tags, name } : { ...kind.tags } });
          anyWay = true;
        }
        current = undefined;
      };
      for (let i = 0; i < length; i++) {
        const [r, c] = cell(line, i);
        const ch = at(r, c);
        const kind = WAY_CHARS[ch];
        if (ch === '+') {
          if (current) current.cells.push([r, c]);
          close();
          // A corner starts the next stretch when a way character follows it.
          const [nr, nc] = cell(line, i + 1);
          const next = WAY_CHARS[at(nr, nc)];
          if (next && next.vertical === vertical) current = { char: at(nr, nc), cells: [[r, c]] };
        } else if (kind && kind.vertical === vertical && current && current.char === ch) {
          // Inside a stretch; its cells are not nodes.
        } else if (kind && kind.vertical === vertical) {
          close();
        } else if (current) {
          current = undefined;
        }
      }
      close();
      if (anyWay) named++;
    }
  };
  walk(false);
  walk(true);
  return ways;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The map as OpenStreetMap XML. */
export function fixtureXml(map: WalkFixtureMap): string {
  const nodeIds = new Map<string, number>();
  const lines: string[] = [];
  let nextNode = 1;
  const nodeOf = (r: number, c: number) => {
    const key = `${r},${c}`;
    let id = nodeIds.get(key);
    if (id === undefined) {
      id = nextNode++;
      nodeIds.set(key, id);
      const p = cellPosition(r, c);
      lines.push(`  <node id="${id}" version="1" lat="${p.lat}" lon="${p.lon}"/>`);
    }
    return id;
  };
  const ways = waysOf(map).map((w, i) => ({
    id: i + 1,
    refs: w.cells.map(([r, c]) => nodeOf(r, c)),
    tags: w.tags,
  }));
  map.rows.forEach((row, r) => {
    [...row].forEach((ch, c) => {
      if (!/[A-Z]/.test(ch) || WAY_CHARS[ch]) return;
      const p = cellPosition(r, c);
      const id = 1000 + ch.charCodeAt(0);
      lines.push(`  <node id="${id}" version="1" lat="${p.lat}" lon="${p.lon}">`);
      lines.push('    <tag k="tourism" v="artwork"/>');
      lines.push(`    <tag k="name" v="Stop ${ch}"/>`);
      lines.push('  </node>');
    });
  });
  for (const w of ways) {
    lines.push(`  <way id="${w.id}" version="1">`);
    for (const ref of w.refs) lines.push(`    <nd ref="${ref}"/>`);
    for (const [k, v] of Object.entries(w.tags)) lines.push(`    <tag k="${k}" v="${escapeXml(v)}"/>`);
    lines.push('  </way>');
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="lumivane walk fixtures">\n${lines.join('\n')}\n</osm>\n`;
}

/** Writes each map's XML into `dir` as NAME.osm. */
export function writeFixtureXml(dir: string): string[] {
  return WALK_FIXTURE_MAPS.map((map) => {
    const path = join(dir, `${map.name}.osm`);
    writeFileSync(path, fixtureXml(map));
    return path;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  for (const path of writeFixtureXml(process.argv[2] ?? '.')) console.log(path);
}

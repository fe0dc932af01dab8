// Reads an archive back with the pmtiles package, from bytes in memory or a file.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';

class BytesSource implements Source {
  private readonly bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    // A copy of its own: a Buffer from a file may be a view into a larger pool.
    this.bytes = new Uint8Array(bytes);
  }
  getKey(): string {
    return 'memory';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    return { data: this.bytes.slice(offset, offset + length).buffer };
  }
}

export const readArchive = (bytes: Uint8Array | string): PMTiles =>
  new PMTiles(new BytesSource(typeof bytes === 'string' ? readFileSync(bytes) : bytes));

/** A vector tile's layers: for each, the properties of its features. */
export function tileLayers(data: Uint8Array): Record<string, Record<string, unknown>[]> {
  const raw = data[0] === 0x1f && data[1] === 0x8b ? gunzipSync(data) : data;
  // vector-tile's types name pbf 4's class; pbf 5's reader has every method it reads with.
  const tile = new VectorTile(new PbfReader(raw) as unknown as ConstructorParameters<typeof VectorTile>[0]);
  return Object.fromEntries(
    Object.entries(tile.layers).map(([name, layer]) => [
      name,
      Array.from({ length: layer.length }, (_, i) => layer.feature(i).properties),
    ]),
  );
}

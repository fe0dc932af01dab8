// The service's own map: vector tiles read from one PMTiles archive per region ($TILE_ARCHIVE),
// as the archives hold them (gzipped tiles stay gzipped).
import { open } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { Compression, PMTiles, type RangeResponse, ResolvedValueCache, type Source } from 'pmtiles';
import type { MapReply } from '../protocol/replies';

/** A region's archive read from a file, a range of bytes at a time. */
class FileRangeSource implements Source {
  private readonly handle: ReturnType<typeof open>;

  constructor(private readonly path: string) {
    this.handle = open(path, 'r');
  }

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const file = await this.handle;
    const buf = Buffer.alloc(length);
    const { bytesRead } = await file.read(buf, 0, length, offset);
    const data = new Uint8Array(bytesRead);
    data.set(buf.subarray(0, bytesRead));
    return { data: data.buffer };
  }

  async close(): Promise<void> {
    await (await this.handle).close();
  }
}

/** Directories are read unzipped; */
async function decompress(buf: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  if (compression === Compression.None) return buf;
  if (compression !== Compression.Gzip) throw new Error(`unsupported compression ${compression}`);
  const out = gunzipSync(new Uint8Array(buf));
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
}
/** tiles are served as stored. */
const asStored = async (buf: ArrayBuffer): Promise<ArrayBuffer> => buf;

/** [west, south, east, north] in degrees. */
export type Bounds = readonly [number, number, number, number];

/** Whole tile numbers of a longitude and a latitude at a zoom (Web Mercator, y down). */
function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}
function tileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

/** One tile as stored: its bytes and whether they are gzipped. */
export interface StoredTile {
  data: Uint8Array;
  gzipped: boolean;
}

/** One region's archive, opened once. */
export class TileArchive {
  private constructor(
    private readonly source: FileRangeSource,
    private readonly tiles: PMTiles,
    readonly minZoom: number,
    readonly maxZoom: number,
    readonly bounds: Bounds,
    readonly gzipped: boolean,
  ) {}

  static async open(path: string): Promise<TileArchive> {
    const source = new FileRangeSource(path);
    try {
      const tiles = new PMTiles(source, new ResolvedValueCache(200, undefined, decompress), asStored);
      const h = await tiles.getHeader();
      if (h.tileType !== 1) throw new Error('it does not hold vector tiles');
      if (h.tileCompression !== Compression.Gzip && h.tileCompression !== Compression.None) {
        throw new Error('its tiles are compressed in a way the service cannot serve');
      }
      return new TileArchive(
        source,
        tiles,
        h.minZoom,
        h.maxZoom,
        [h.minLon, h.minLat, h.maxLon, h.maxLat],
        h.tileCompression === Compression.Gzip,
      );
    } catch (err) {
      await source.close().catch(() => undefined);
      const why = err instanceof Error ? err.message : String(err);
      throw new Error(`TILE_ARCHIVE: ${path} is not a readable PMTiles archive (${why}).`);
    }
  }

  /** Whether the tile lies within the archive's zooms and bounds. */
  covers(z: number, x: number, y: number): boolean {
    if (z < this.minZoom || z > this.maxZoom) return false;
    const [west, south, east, north] = this.bounds;
    return x >= tileX(west, z) && x <= tileX(east, z) && y >= tileY(north, z) && y <= tileY(south, z);
  }

  /** The tile as stored, or undefined where the archive has nothing (an empty tile). */
  async tile(z: number, x: number, y: number): Promise<StoredTile | undefined> {
    const hit = await this.tiles.getZxy(z, x, y);
    if (hit === undefined || hit.data.byteLength === 0) return undefined;
    return { data: new Uint8Array(hit.data), gzipped: this.gzipped };
  }

  close(): Promise<void> {
    return this.source.close();
  }
}

const MAP_ATTRIBUTION = '© OpenStreetMap contributors';
const TILE_PATH = '/tiles/{z}/{x}/{y}.mvt';

/** The map of every region: a tile comes from the first archive that covers it. */
export class ServiceMap {
  constructor(readonly archives: readonly TileArchive[]) {}

  /** Opens the archives of $TILE_ARCHIVE (paths separated by commas); undefined when it is unset. */
  static async fromEnv(env: NodeJS.ProcessEnv = process.env): Promise<ServiceMap | undefined> {
    const paths = (env.TILE_ARCHIVE ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (paths.length === 0) return undefined;
    const archives: TileArchive[] = [];
    try {
      for (const p of paths) archives.push(await TileArchive.open(p));
    } catch (err) {
      await Promise.all(archives.map((a) => a.close()));
      throw err;
    }
    return new ServiceMap(archives);
  }

  describe(): MapReply {
    const all = this.archives;
    return {
      tiles: TILE_PATH,
      min_zoom: Math.min(...all.map((a) => a.minZoom)),
      max_zoom: Math.max(...all.map((a) => a.maxZoom)),
      bounds: [
        Math.min(...all.map((a) => a.bounds[0])),
        Math.min(...all.map((a) => a.bounds[1])),
        Math.max(...all.map((a) => a.bounds[2])),
        Math.max(...all.map((a) => a.bounds[3])),
      ],
      attribution: MAP_ATTRIBUTION,
    };
  }

  /** "outside" when no archive covers the tile, "empty" when those that do hold nothing there. */
  async tile(z: number, x: number, y: number): Promise<StoredTile | 'empty' | 'outside'> {
    const covering = this.archives.filter((a) => a.covers(z, x, y));
    if (covering.length === 0) return 'outside';
    for (const a of covering) {
      const t = await a.tile(z, x, y);
      if (t !== undefined) return t;
    }
    return 'empty';
  }

  async close(): Promise<void> {
    await Promise.all(this.archives.map((a) => a.close()));
  }
}

// Tours from a walk's stops: each stop's story told from what the data holds, and answers to a
// walker's questions about a stop with the points close to it.
import type { CityIndex } from './cities';
import type { PoiStore } from './poi_store';
import type { StoryWriter } from './story_writer';
import type { StopInput } from './validate';
import { knownArtist, type Neighbour, type StopFacts } from './writer';

export interface TourStopReply {
  readonly id: number;
  readonly name: string;
  readonly artist: string;
  readonly lat: number;
  readonly lon: number;
  readonly descriptions: readonly string[];
  readonly wikipedia?: string;
  readonly wikidata?: string;
  readonly wikimedia_commons?: string;
}

export interface TourReply {
  readonly title: string;
  readonly pois: readonly TourStopReply[];
}

/** A stop the walker asks about, as the app sends it. */
export interface AskedStop {
  readonly name: string;
  readonly artist?: string;
  readonly lat: number;
  readonly lon: number;
}

export class Tours {
  constructor(
    private readonly _store: PoiStore,
    private readonly _cities: CityIndex,
    private readonly _writer: StoryWriter,
  ) {}

  /** What the data holds about a stop: what was sent, completed from the record of the same stop. */
  facts(s: { name: string; artist?: string; category?: string; lat: number; lon: number }): StopFacts {
    const known = this._store.find(s.name, s.lat, s.lon);
    return {
      name: s.name,
      artist: s.artist ?? known?.artist,
      category: s.category ?? known?.category ?? 'landmark',
      lat: s.lat,
      lon: s.lon,
      place: this._cities.placeAt(s.lat, s.lon)?.label,
    };
  }

  /** The tour through `stops` in their order, each with its story. */
  async generate(title: string, stops: readonly StopInput[]): Promise<TourReply> {
    const pois = await Promise.all(
      stops.map(async (s, i): Promise<TourStopReply> => {
        const next = stops[i + 1];
        const descriptions = await this._writer.story(this.facts(s), {
          tourTitle: title,
          index: i,
          count: stops.length,
          next: next ? { name: next.name, lat: next.lat, lon: next.lon } : undefined,
        });
        return {
          id: i + 1,
          name: s.name,
          artist: knownArtist(s.artist) ?? '',
          lat: s.lat,
          lon: s.lon,
          descriptions,
          ...(s.wikipedia ? { wikipedia: s.wikipedia } : {}),
          ...(s.wikidata ? { wikidata: s.wikidata } : {}),
          ...(s.wikimedia_commons ? { wikimedia_commons: s.wikimedia_commons } : {}),
        };
      }),
    );
    return { title, pois };
  }

  /** The answer to a question about a stop, told the stop's story so far and up to three neighbours. */
  async answer(
    question: string,
    stop: AskedStop,
    ctx: { tourTitle: string; descriptions: readonly string[] },
  ): Promise<{ answer: string }> {
    const nearby: Neighbour[] = this._store
      .near(stop.lat, stop.lon, 600)
      .filter((n) => n.distM > 5 && n.poi.name !== stop.name)
      .slice(0, 3)
      .map((n) => ({ name: n.poi.name, lat: n.poi.lat, lon: n.poi.lon }));
    const answer = await this._writer.answer(question, this.facts(stop), { ...ctx, nearby });
    return { answer };
  }
}

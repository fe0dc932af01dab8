// Tours from a walk's stops: each stop's story told from what the data holds, and answers to a
// walker's questions about a stop with the points close to it.

import type { CityIndex } from '../places/cities';
import type { AnswerReply, TourReply, TourStopReply } from '../protocol/replies';
import type { StopInput } from '../protocol/requests';
import type { PoiStore } from '../store/poi_store';
import type { AnswerContext } from './answers';
import { type AlsoHere, completedFacts, knownArtist, type StopFacts, sourceMeaning } from './stop_facts';
import type { StoryWriter } from './story_writer';
import type { Neighbour } from './writer';

/** A stop the walker asks about, as the app sends it. */
export interface AskedStop {
  readonly name: string;
  readonly artist?: string;
  readonly lat: number;
  readonly lon: number;
}

/** Records closer than this to each other are one site: a walk visits one of them. */
export const ONE_SITE_M = 30;

/** Records within this of a stop, off the walk, are named as close by. */
export const CLOSE_BY_M = 120;

type SentStop = AskedStop & Partial<Pick<StopInput, 'category' | 'year' | 'material' | 'place'>>;

export class Tours {
  constructor(
    private readonly _store: PoiStore,
    private readonly _cities: CityIndex,
    private readonly _writer: StoryWriter,
  ) {}

  /**
   * What the data holds about a stop: its record's facts where the data has the stop, else what
   * was sent; the maker and category sent are kept.
   */
  facts(s: SentStop): StopFacts {
    const known = this._store.find(s.name, s.lat, s.lon);
    return {
      name: s.name,
      artist: s.artist ?? known?.artist,
      category: s.category ?? known?.category ?? 'landmark',
      lat: s.lat,
      lon: s.lon,
      city: this._cities.placeAt(s.lat, s.lon)?.label,
      ...completedFacts(s, known),
      district: known?.district,
      kind: known?.kind,
      collection: known?.collection,
      meaning: known ? sourceMeaning(this._store.sources[known.source]) : undefined,
    };
  }

  /**
   * The records within `ONE_SITE_M` of a stop that the walk does not visit: one site's records
   * make one stop, whose story names the others.
   */
  alsoHere(s: AskedStop, walk: ReadonlySet<string>, radiusM = ONE_SITE_M, fromM = 0): AlsoHere[] {
    return this._store
      .near(s.lat, s.lon, radiusM)
      .filter((n) => n.distM >= fromM && !walk.has(n.poi.name) && n.poi.name !== s.name)
      .map((n) => ({
        name: n.poi.name,
        artist: n.poi.artist,
        category: n.poi.category,
        lastFirst: sourceMeaning(this._store.sources[n.poi.source]).lastFirst,
        lat: n.poi.lat,
        lon: n.poi.lon,
      }));
  }

  /** The maker's other works within the stop's town (about 25 km), not on the walk. */
  byMaker(s: SentStop, walk: ReadonlySet<string>): StopFacts['byMaker'] {
    const artist = knownArtist(s.artist ?? this._store.find(s.name, s.lat, s.lon)?.artist);
    if (!artist) return undefined;
    const works = this._store
      .near(s.lat, s.lon, 25_000)
      .filter((n) => n.poi.artist === artist && !walk.has(n.poi.name) && n.poi.name !== s.name);
    return works.length > 0
      ? { count: works.length, names: works.slice(0, 1).map((n) => n.poi.name) }
      : undefined;
  }

  /** The tour through `stops` in their order, each with its story. */
  async generate(title: string, stops: readonly StopInput[], client?: string): Promise<TourReply> {
    const names = new Set(stops.map((s) => s.name));
    const facts = stops.map(
      (s): StopFacts => ({
        ...this.facts(s),
        alsoHere: this.alsoHere(s, names),
        closeBy: this.alsoHere(s, names, CLOSE_BY_M, ONE_SITE_M).slice(0, 1),
        byMaker: this.byMaker(s, names),
      }),
    );
    const written = await this._writer.stories(
      facts.map((f, i) => {
        const next = stops[i + 1];
        return {
          facts: f,
          ctx: {
            tourTitle: title,
            index: i,
            count: stops.length,
            next: next ? { name: next.name, lat: next.lat, lon: next.lon } : undefined,
            stops: facts,
          },
        };
      }),
      client,
    );
    const pois = stops.map((s, i): TourStopReply => {
      const f = facts[i];
      const out: TourStopReply = {
        id: i + 1,
        name: s.name,
        artist: knownArtist(s.artist) ?? '',
        lat: s.lat,
        lon: s.lon,
        descriptions: written[i].paragraphs,
        ...(s.wikipedia ? { wikipedia: s.wikipedia } : {}),
        ...(s.wikidata ? { wikidata: s.wikidata } : {}),
        ...(s.wikimedia_commons ? { wikimedia_commons: s.wikimedia_commons } : {}),
        ...(f.year ? { year: f.year } : {}),
        ...(f.material ? { material: f.material } : {}),
        ...(f.place ? { place: f.place } : {}),
      };
      return out;
    });
    return { title, pois, ai_generated: written.every((w) => w.aiGenerated) };
  }

  /** The answer to a question about a stop, told the stop's story so far and up to three neighbours. */
  async answer(
    question: string,
    stop: AskedStop,
    ctx: Omit<AnswerContext, 'nearby'>,
    client?: string,
  ): Promise<AnswerReply> {
    const nearby: Neighbour[] = this._store
      .near(stop.lat, stop.lon, 600)
      .filter((n) => n.distM > 5 && n.poi.name !== stop.name)
      .slice(0, 3)
      .map((n) => ({ name: n.poi.name, lat: n.poi.lat, lon: n.poi.lon }));
    const written = await this._writer.answer(question, this.facts(stop), { ...ctx, nearby }, client);
    return { answer: written.answer, ai_generated: written.aiGenerated };
  }
}

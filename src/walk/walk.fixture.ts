// Test set-up of a running walk on fake phone facilities, with no screen.
import { vi } from 'vitest';
import { TourPoi } from '../models/tour_models';
import { createFakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import type { TrovelaApiService } from '../services/api_service';
import type { SavedWalk, SavedWalkKeeper } from './saved_walk';
import type { ArticleLookup } from './stop_articles';
import { Walk } from './walk';
import type { WalkParams } from './walk_params';

function stop(id: number, name: string, lat: number, descriptions: string[] = [`${name} story.`]): TourPoi {
  return new TourPoi({ id, name, artist: '', lat, lon: -81.37, descriptions });
}

/** Three stops on a line running north, about 111 m apart. */
export const A = stop(1, 'Alpha', 28.54, ['Alpha was cast in bronze.', 'It faces the lake.']);
export const B = stop(2, 'Bravo', 28.541);
export const C = stop(3, 'Charlie', 28.542);
export const LINE: readonly TourPoi[] = [A, B, C];

/** A point `metres` north of (lat, lon). */
export function north(lat: number, metres: number): number {
  return lat + metres / 111_195;
}

/** The test walk's opening: the three stops, 80 m south of the first, outside the demo. */
export function walkParams(params: Partial<WalkParams> = {}): WalkParams {
  return {
    title: 'Test walk',
    pois: LINE,
    startLat: north(28.54, -80),
    startLon: -81.37,
    demoMode: false,
    ...params,
  };
}

export interface WalkHarness {
  walk: Walk;
  platform: FakePlatform;
  camera: { move: ReturnType<typeof vi.fn> };
  /** What the walk told its host. */
  host: { changed: ReturnType<typeof vi.fn>; ended: ReturnType<typeof vi.fn>; tabIndex: number };
}

export function makeWalk(
  params: Partial<WalkParams> = {},
  opts: { now?: () => Date; platform?: FakePlatform; walks?: SavedWalkKeeper; articles?: ArticleLookup } = {},
): WalkHarness {
  const platform = opts.platform ?? createFakePlatform();
  const camera = { move: vi.fn() };
  const host = { changed: vi.fn(), ended: vi.fn(), tabIndex: 0, camera };
  const api: Pick<TrovelaApiService, 'askPoiQuestion'> = { askPoiQuestion: vi.fn(async () => 'An answer.') };
  const walk = new Walk(
    walkParams(params),
    { platform, api, now: opts.now, walks: opts.walks, articles: opts.articles, askFailureText: String },
    host,
  );
  return { walk, platform, camera, host };
}

/** The kept walks' clock: a morning in May, and an hour. */
export const T0 = new Date(Date.UTC(2026, 4, 1, 9, 0, 0));
export const HOUR = 60 * 60 * 1000;

/** A kept walk of the three stops, saved at `T0` with the first visited. */
export function savedWalk(
  over: Partial<SavedWalk> = {},
  progress: Partial<SavedWalk['progress']> = {},
): SavedWalk {
  return {
    savedAt: T0,
    title: 'Test walk',
    routeId: 'route-7',
    pois: LINE,
    startLat: 28.539,
    startLon: -81.37,
    simPath: undefined,
    path: undefined,
    legs: undefined,
    replayBuiltInWalk: false,
    nearestAhead: false,
    aiGenerated: undefined,
    ...over,
    progress: {
      visited: [A.id],
      currentId: undefined,
      lastArrivedId: A.id,
      exits: [],
      lastLat: A.lat,
      lastLon: A.lon,
      lastAt: T0,
      voiceEnabled: true,
      askCooldownUntil: undefined,
      startedAt: new Date(T0.getTime() - HOUR),
      walkedM: 0,
      tabIndex: 0,
      ...progress,
    },
  };
}

/** Lets pending promise callbacks run (the platform fakes answer at once). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

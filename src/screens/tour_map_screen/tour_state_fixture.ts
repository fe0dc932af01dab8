// Test set-up of a running tour on fake phone facilities.
import { vi } from 'vitest';
import { TourPoi } from '../../models/tour_models';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes/fake_platform';
import type { TrovelaApiService } from '../../services/api_service';
import type { MapCamera } from './map_camera';
import type { SavedWalkKeeper } from './saved_walk';
import type { TourMapScreenParams } from './tour_map_screen_params';
import { TourMapScreenState } from './tour_map_screen_state';

/**
 * Every stop made here shares longitude -81.37, so distances between stops depend on latitude
 * alone; without explicit descriptions a stop gets one line built from its name.
 */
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
  // Only the latitude comes back, since moving north leaves the longitude unchanged. One degree is
  // taken as 111,195 m, so a negative distance goes south: -80 from 28.54 gives about 28.53928.
  return lat + metres / 111_195;
}

export interface Harness {
  state: TourMapScreenState;
  platform: FakePlatform;
  camera: MapCamera & {
    move: ReturnType<typeof vi.fn>;
    fit: ReturnType<typeof vi.fn>;
    centre: ReturnType<typeof vi.fn>;
  };
  onClose: ReturnType<typeof vi.fn>;
}

/**
 * Builds the state with defaults that `params` overrides key by key, as it is spread last; a key
 * passed as undefined therefore replaces its default too. The walker starts 80 m south of Alpha.
 */
export function makeTour(
  params: Partial<TourMapScreenParams> = {},
  opts: {
    api?: Pick<TrovelaApiService, 'askPoiQuestion'>;
    now?: () => Date;
    platform?: FakePlatform;
    walks?: SavedWalkKeeper;
  } = {},
): Harness {
  const platform = opts.platform ?? createFakePlatform();
  const onClose = vi.fn();
  const camera = { move: vi.fn(), fit: vi.fn(), centre: vi.fn() };
  const api = opts.api ?? { askPoiQuestion: vi.fn(async () => 'An answer.') };
  const state = new TourMapScreenState(
    {
      title: 'Test walk',
      pois: LINE,
      startLat: north(28.54, -80),
      startLon: -81.37,
      demoMode: false,
      ...params,
    },
    { platform, api, onClose, camera, now: opts.now, walks: opts.walks },
  );
  // These are the same objects the state was given, so a test can inspect the calls it made on
  // them.
  return { state, platform, camera, onClose };
}

/** Lets pending promise callbacks run (the platform fakes answer at once). */
export async function flush(): Promise<void> {
  // Each await lets one round of microtasks run, so promise chains up to about 30 steps deep
  // settle. Timers are not advanced.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

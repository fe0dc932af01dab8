// Test set-up of the tour screen's state over a running walk on fake phone facilities.
import { vi } from 'vitest';
import type { LatLon } from '../../models/tour_models';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes/fake_platform';
import type { TrovelaApiService } from '../../services/api_service';
import type { SavedWalkKeeper } from '../../walk/saved_walk';
import { walkParams } from '../../walk/walk.fixture';
import type { WalkParams } from '../../walk/walk_params';
import type { MapCamera } from './map_camera';
import { TourMapScreenState } from './tour_map_screen_state';

type FakeCamera = MapCamera & {
  move: ReturnType<typeof vi.fn>;
  fit: ReturnType<typeof vi.fn>;
  centre: ReturnType<typeof vi.fn>;
  held: boolean;
  /** What the map shows: south, west, north, east (undefined before the first move). */
  view: [number, number, number, number] | undefined;
};

/**
 * A camera over a map without rotation or covered edges: a fit shows the points' box with a
 * tenth of its size around it; a centring or move keeps the box's size around the position.
 */
function fakeCamera(): FakeCamera {
  const camera: FakeCamera = {
    held: false,
    view: undefined,
    fit: vi.fn((points: readonly LatLon[]) => {
      const lats = points.map((p) => p[0]);
      const lons = points.map((p) => p[1]);
      const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)];
      const dLat = Math.max(n - s, 0.0005) * 0.1;
      const dLon = Math.max(e - w, 0.0005) * 0.1;
      camera.view = [s - dLat, w - dLon, n + dLat, e + dLon];
    }),
    centre: vi.fn((lat: number, lon: number) => {
      const v = camera.view;
      if (v === undefined) return;
      const [h, wd] = [(v[2] - v[0]) / 2, (v[3] - v[1]) / 2];
      camera.view = [lat - h, lon - wd, lat + h, lon + wd];
    }),
    move: vi.fn((lat: number, lon: number) => camera.centre(lat, lon)),
    shows: (points) => {
      const v = camera.view;
      return (
        v === undefined ||
        points.every(([lat, lon]) => lat >= v[0] && lat <= v[2] && lon >= v[1] && lon <= v[3])
      );
    },
  };
  return camera;
}

export interface Harness {
  state: TourMapScreenState;
  platform: FakePlatform;
  camera: FakeCamera;
  onClose: ReturnType<typeof vi.fn>;
}

export function makeTour(
  params: Partial<WalkParams> = {},
  opts: {
    api?: Pick<TrovelaApiService, 'askPoiQuestion'>;
    now?: () => Date;
    platform?: FakePlatform;
    walks?: SavedWalkKeeper;
  } = {},
): Harness {
  const platform = opts.platform ?? createFakePlatform();
  const onClose = vi.fn();
  const camera = fakeCamera();
  const api = opts.api ?? { askPoiQuestion: vi.fn(async () => 'An answer.') };
  const state = new TourMapScreenState(walkParams(params), {
    platform,
    api,
    onClose,
    camera,
    now: opts.now,
    walks: opts.walks,
  });
  return { state, platform, camera, onClose };
}

// Test set-up of the tour screen's state over a running walk on fake phone facilities.
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes/fake_platform';
import type { TrovelaApiService } from '../../services/api_service';
import type { SavedWalkKeeper } from '../../walk/saved_walk';
import { walkParams } from '../../walk/walk.fixture';
import type { WalkParams } from '../../walk/walk_params';
import type { MapCamera } from './map_camera';
import { TourMapScreenState } from './tour_map_screen_state';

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
  const camera = { move: vi.fn(), fit: vi.fn(), centre: vi.fn() };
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

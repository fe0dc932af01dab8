// The browser tests' one way into the app: `test` hands each test an `app` driver.
import { test as base } from '@playwright/test';
import { AppDriver } from './app';

export { expect } from '@playwright/test';
export { AppDriver } from './app';
export { builtInWalkKept, HOUR_MS } from './device';
export type { OutsideTraffic } from './fakes/outside_services';
export type { WikiFake } from './fakes/wiki';
export { lineCount, mouseDrag, overlaps, touchDrag } from './gestures';
export { holdRequests } from './held_requests';
export { OfflineDriver } from './offline';
export { ATLANTA, MAP_SERVICE_URL, ORLANDO, WALK_SERVICE_URL } from './places';
export { LazyScreenDriver } from './preview';
export { type Box, centreInside, StopListDriver, type TourDriver, TourMapDriver } from './tour';

/**
 * Playwright builds a fixture only for a test that names it, so one that destructures just `page`
 * gets no driver.
 */
export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page, context }, use) => {
    // The driver wraps the same `page` and `context` the test itself can ask for. `use` resolves
    // once the test is over, so any clean-up would go after it.
    await use(new AppDriver(page, context));
  },
});
export { axeFindings, smallTouchTargets } from './audit';

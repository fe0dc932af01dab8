// Small local stand-ins for the outside services the app reaches (map tiles, the wiki APIs).
import type { BrowserContext } from '@playwright/test';

const LIGHT_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWN48ewhAAVpArAt/14pAAAAAElFTkSuQmCC',
  'base64',
);
const DARK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNQ09ABAADyAHs/8g8wAAAAAElFTkSuQmCC',
  'base64',
);

export interface OutsideTraffic {
  /** Every tile URL the page asked for, in order. */
  tiles: string[];
}

/**
 * Keeps every request off the network: tiles get a one-colour image of their style, the wiki
 * APIs answer "not found", and anything else bound elsewhere than this machine is refused.
 */
export async function fakeOutsideServices(context: BrowserContext): Promise<OutsideTraffic> {
  const traffic: OutsideTraffic = { tiles: [] };
  for (const pattern of ['**/*.wikipedia.org/**', '**/*.wikidata.org/**', '**/*.wikimedia.org/**']) {
    await context.route(pattern, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"title":"Not found."}' }),
    );
  }
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      const url = route.request().url();
      if (/\/(light_all|dark_all)\/\d+\/\d+\/\d+/.test(url)) {
        traffic.tiles.push(url);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: url.includes('/dark_all/') ? DARK_TILE : LIGHT_TILE,
        });
      }
      return route.abort('blockedbyclient');
    },
  );
  return traffic;
}

// The service beside its floor: Node's own HTTP server answering a constant reply (in a process
// of its own), measured before and after the service in the same run, 50 connections each, from
// two client processes: one client thread reading compressed replies is slower than the
// service sending them (it reads each body as text).
//   /api/cities (a constant reply)                     at least 0.75× the floor
//   cached discover as a browser asks (Accept-Encoding) at least 0.2× the floor, p99 ≤ 15 ms
//   cached discover without Accept-Encoding            printed beside them
// Every ratio is to the mean of the two floor rounds; their spread says how busy the machine was.
import {
  type ApartSettings,
  BROWSER_ENCODINGS,
  cachedDiscoverRequests,
  combinedFigures,
  type Figures,
  failures,
  load,
  loadApart,
  printChecks,
  printTable,
  startFloor,
  startService,
} from './service';

const DURATION_S = Number(process.env.BENCH_FLOOR_SECONDS ?? 8);
/** Client processes per load, and connections each. */
const CLIENTS = 2;
const CONNECTIONS_EACH = 25;

/** A load driven from `CLIENTS` processes at once, as one load's figures. */
async function fromClients(
  name: string,
  base: string,
  what: Pick<ApartSettings, 'paths' | 'cachedDiscover'>,
): Promise<Figures> {
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) =>
      loadApart({
        name,
        base,
        duration: DURATION_S,
        connections: CONNECTIONS_EACH,
        timeout: 5,
        ...what,
        ...(what.cachedDiscover ? { cachedDiscover: { ...what.cachedDiscover, first: i * 3 } } : {}),
      }),
    ),
  );
  return combinedFigures(name, await Promise.all(clients.map((c) => c.run())));
}

async function floorRound(name: string): Promise<Figures> {
  const floor = await startFloor();
  try {
    await load('warm-up', floor.base, { duration: 1 });
    return await fromClients(name, floor.base, { paths: ['/'] });
  } finally {
    floor.stop();
  }
}

const discoverLoad = (base: string, name: string, headers: Record<string, string>) =>
  fromClients(name, base, { cachedDiscover: { headers, first: 0 } });

const floorBefore = await floorRound('node:http floor');
const service = await startService();
const rows: Figures[] = [];
try {
  await load('warm-up', service.base, { duration: 2, requests: cachedDiscoverRequests(BROWSER_ENCODINGS) });
  await load('warm-up', service.base, {
    duration: 1,
    requests: [{ method: 'GET', path: '/api/cities', headers: { ...BROWSER_ENCODINGS } }],
  });
  rows.push(await fromClients('/api/cities', service.base, { paths: ['/api/cities'] }));
  rows.push(await discoverLoad(service.base, 'discover cached, browser', BROWSER_ENCODINGS));
  rows.push(await discoverLoad(service.base, 'discover cached, no encoding', {}));
} finally {
  service.stop();
}
const floorAfter = await floorRound('node:http floor again');
const floorRps = (floorBefore.rps + floorAfter.rps) / 2;
const ratio = (f: Figures) => f.rps / floorRps;
const all = [floorBefore, ...rows, floorAfter];
printTable(all, {
  '× floor': all.map((f) => ratio(f).toFixed(3)),
});
const spread = Math.abs(floorBefore.rps - floorAfter.rps) / floorRps;
console.log(
  `floor ${Math.round(floorRps)} req/s (the two rounds ${(spread * 100).toFixed(0)} % apart; a wide gap means the machine was busy)`,
);
const [cities, browser] = rows;
const ok = printChecks([
  ['/api/cities at least 0.75× the floor', ratio(cities) >= 0.75],
  ['cached discover (browser) at least 0.2× the floor', ratio(browser) >= 0.2],
  ['cached discover (browser) p99 at most 15 ms', browser.requests > 0 && browser.p99 <= 15],
  ['no errors', all.every((f) => failures(f) === 0)],
]);
process.exitCode = ok ? 0 : 1;

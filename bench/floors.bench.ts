// The service beside its floor: Node's own HTTP server answering a constant reply (in a process
// of its own), measured before and after the service in the same run, 50 connections each.
//   /api/cities (a constant reply)                     at least 0.75× the floor
//   cached discover as a browser asks (Accept-Encoding) at least 0.2× the floor, p99 ≤ 15 ms
//   cached discover without Accept-Encoding            printed beside them
// Every ratio is to the mean of the two floor rounds; their spread says how busy the machine was.
import {
  BROWSER_ENCODINGS,
  CACHED_SEARCHES,
  type Figures,
  failures,
  load,
  printChecks,
  printTable,
  startFloor,
  startService,
} from './service';

const DURATION_S = Number(process.env.BENCH_FLOOR_SECONDS ?? 8);

async function floorRound(name: string): Promise<Figures> {
  const floor = await startFloor();
  try {
    await load('warm-up', floor.base, { duration: 1 });
    return await load(name, floor.base, { duration: DURATION_S });
  } finally {
    floor.stop();
  }
}

function discoverLoad(base: string, name: string, headers: Record<string, string>, duration = DURATION_S) {
  let c = 0;
  return load(name, base, {
    duration,
    requests: [
      {
        method: 'POST',
        path: '/api/discover',
        headers: { 'content-type': 'application/json', ...headers },
        setupRequest: (req) => {
          const [lat, lon, query] = CACHED_SEARCHES[c++ % CACHED_SEARCHES.length];
          // The searcher stands a little off each time, so every reply's distances are its own.
          const user_lat = lat + 0.001 + (c % 97) * 1e-5;
          req.body = JSON.stringify({ lat, lon, user_lat, user_lon: lon, query });
          return req;
        },
      },
    ],
  });
}

const floorBefore = await floorRound('node:http floor');
const service = await startService();
const rows: Figures[] = [];
try {
  await discoverLoad(service.base, 'warm-up', BROWSER_ENCODINGS, 2);
  const cities = [{ method: 'GET', path: '/api/cities', headers: { ...BROWSER_ENCODINGS } }] as const;
  await load('warm-up', service.base, { duration: 1, requests: [...cities] });
  rows.push(await load('/api/cities', service.base, { duration: DURATION_S, requests: [...cities] }));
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

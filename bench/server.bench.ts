// Load test of the reference tour service: the service runs in a child process on loopback
// and autocannon drives it from this one, 50 connections for 10 s per endpoint.
//   /api/city-suggest with varied prefixes: at least 5,000 requests a second, p99 under 20 ms
//   /api/discover (POST) over a few cities: p99 under 50 ms
// Both without errors, with the service's heap after a forced collection steady.
import {
  BROWSER_ENCODINGS,
  CACHED_SEARCHES,
  type Figures,
  failures,
  load,
  printChecks,
  printTable,
  startService,
} from './service';

const DURATION_S = 10;
/** Short discover rounds after the first, for the memory check. */
const ROUNDS = 6;

const PREFIXES = [
  'ho',
  'hob',
  'hobo',
  'at',
  'atl',
  'atla',
  'or',
  'orl',
  'mi',
  'mia',
  'ca',
  'cam',
  'camb',
  'to',
  'tor',
  'toro',
  'va',
  'van',
  'vanc',
  'mo',
  'mon',
  'mont',
  'montré',
  'sa',
  'san',
  'san f',
  'new',
  'new y',
  'lo',
  'los',
  'lon',
  'par',
  'ber',
  'ams',
  'mad',
  'bar',
  'rom',
  'tok',
  'syd',
  'mel',
  'chi',
  'bos',
  'sea',
  'por',
  'den',
  'aus',
  'dal',
];

const service = await startService();
const { base } = service;
const mb = (bytes: number) => Math.round(bytes / 2 ** 20);
let failed = false;
try {
  // One warm-up pass so that start-up work is not measured.
  await load('warm-up', base, { duration: 2, connections: 10, headers: { ...BROWSER_ENCODINGS } });
  const heapBefore = mb(await service.heapBytes());
  let p = 0;
  const suggest = await load('/api/city-suggest', base, {
    requests: [
      {
        method: 'GET',
        headers: { ...BROWSER_ENCODINGS },
        setupRequest: (req) => {
          req.path = `/api/city-suggest?q=${encodeURIComponent(PREFIXES[p++ % PREFIXES.length])}`;
          return req;
        },
      },
    ],
  });
  const heapMiddle = mb(await service.heapBytes());
  let c = 0;
  const discoverLoad = (name: string, duration: number) =>
    load(name, base, {
      duration,
      requests: [
        {
          method: 'POST',
          path: '/api/discover',
          headers: { 'content-type': 'application/json', ...BROWSER_ENCODINGS },
          setupRequest: (req) => {
            const [lat, lon, query] = CACHED_SEARCHES[c++ % CACHED_SEARCHES.length];
            req.body = JSON.stringify({ lat, lon, user_lat: lat + 0.001, user_lon: lon, query });
            return req;
          },
        },
      ],
    });
  const discover = await discoverLoad('/api/discover', DURATION_S);
  const heapAfter = mb(await service.heapBytes());
  // Further short rounds; the heap is read after a forced collection each time, since the
  // resident size saw-tooths under load whether memory leaks or not.
  const rounds: Figures[] = [];
  const heapRounds: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    rounds.push(await discoverLoad(`/api/discover again ${i}`, 5));
    heapRounds.push(mb(await service.heapBytes()));
  }

  console.log(`50 connections, ${DURATION_S} s per endpoint, the plan cache answering discover`);
  printTable([suggest, discover, ...rounds]);
  console.log(
    `service heap after a forced collection: ${heapBefore} MB before, ${heapMiddle} MB after city-suggest, ` +
      `${heapAfter} MB after discover, then ${heapRounds.join(', ')} MB after each further 5 s discover round`,
  );
  // A leak keeps growing the heap that survives a full collection; a sound service comes back to
  // about the same figure after each round.
  failed = !printChecks([
    ['city-suggest at least 5,000 req/s', suggest.rps >= 5000],
    ['city-suggest p99 under 20 ms', suggest.requests > 0 && suggest.p99 < 20],
    ['discover p99 under 50 ms', discover.requests > 0 && discover.p99 < 50],
    ['no errors', [suggest, discover, ...rounds].every((f) => failures(f) === 0)],
    [
      'memory steady (heap after the rounds within 8 MB of the heap after the first)',
      Math.max(...heapRounds) <= heapAfter + 8,
    ],
  ]);
} finally {
  service.stop();
}
process.exitCode = failed ? 1 : 0;

// A load run from a process of its own (see `loadApart` in service.ts): started with its
// settings as JSON, it says "ready", runs its load on "go", and sends back its figures.
import { type ApartSettings, BROWSER_ENCODINGS, cachedDiscoverRequests, load } from './service';

const settings = JSON.parse(process.argv[2] ?? '{}') as ApartSettings;
let next = 0;
process.once('message', async () => {
  const figures = await load(settings.name, settings.base, {
    duration: settings.duration,
    connections: settings.connections,
    timeout: settings.timeout,
    requests: settings.cachedDiscover
      ? cachedDiscoverRequests(settings.cachedDiscover.headers, settings.cachedDiscover.first)
      : [
          {
            method: 'GET',
            headers: { ...BROWSER_ENCODINGS },
            setupRequest: (req) => {
              const paths = settings.paths ?? ['/'];
              req.path = paths[next++ % paths.length];
              return req;
            },
          },
        ],
  });
  process.send?.(figures, () => process.exit(0));
});
// A bench that stops, however it stops, takes its load with it.
process.on('disconnect', () => process.exit(0));
process.send?.('ready');

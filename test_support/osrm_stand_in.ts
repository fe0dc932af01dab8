// A stand-in for an OSRM routing service, answering `/route/v1/foot/{lon,lat;...}` as OSRM's
// HTTP API documents its route reply (with steps=true and geometries=geojson): each leg goes
// east or west along the first stop's latitude to the next stop's longitude, then turns onto
// "Stand-in Street" to the stop. The first part of the address picks how it answers, so one
// stand-in plays every routing service a test needs.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearingDeg, haversineM, relativeAngle } from '../common/geodesy';

/** `ok` routes; `error` answers 500; `silent` never answers; `noroute` answers OSRM's "NoRoute";
 * `garbage` answers what is not JSON; `short` answers one leg fewer than asked. */
export type StandInMode = 'ok' | 'error' | 'silent' | 'noroute' | 'garbage' | 'short';

export interface OsrmStandIn {
  /** The base URL that answers in `mode`, as ROUTER_URL would be set. */
  url(mode: StandInMode): URL;
  /** The addresses asked for, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

export const STAND_IN_STREET = 'Stand-in Street';

type LonLat = [number, number];

const step = (name: string, type: string, modifier: string | undefined, coords: LonLat[]) => ({
  distance: coords.slice(1).reduce((m, c, i) => m + haversineM(coords[i][1], coords[i][0], c[1], c[0]), 0),
  duration: 0,
  name,
  mode: 'walking',
  geometry: { type: 'LineString', coordinates: coords },
  maneuver: {
    type,
    location: coords[0],
    bearing_before: 0,
    bearing_after: 0,
    ...(modifier ? { modifier } : {}),
  },
});

function legBetween(a: LonLat, b: LonLat) {
  const corner: LonLat = [b[0], a[1]];
  const angle = relativeAngle(
    bearingDeg(corner[1], corner[0], b[1], b[0]),
    bearingDeg(a[1], a[0], corner[1], corner[0]),
  );
  const steps = [
    step('Start Street', 'depart', undefined, [a, corner]),
    step(STAND_IN_STREET, 'turn', angle >= 0 ? 'right' : 'left', [corner, b]),
    step(STAND_IN_STREET, 'arrive', undefined, [b, b]),
  ];
  const distance = steps.reduce((m, s) => m + s.distance, 0);
  return { distance, duration: distance / 1.3, weight: distance, summary: '', steps };
}

function answer(mode: StandInMode, where: string, res: ServerResponse): void {
  if (mode === 'silent') return;
  if (mode === 'error') {
    res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"code":"InvalidQuery"}');
    return;
  }
  if (mode === 'garbage') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>down for maintenance</html>');
    return;
  }
  if (mode === 'noroute') {
    res
      .writeHead(400, { 'Content-Type': 'application/json' })
      .end('{"code":"NoRoute","message":"Impossible route"}');
    return;
  }
  const points = where.split(';').map((p) => p.split(',').map(Number) as LonLat);
  const legs = points.slice(1).map((b, i) => legBetween(points[i], b));
  if (mode === 'short') legs.pop();
  const distance = legs.reduce((m, l) => m + l.distance, 0);
  const body = {
    code: 'Ok',
    routes: [{ distance, duration: distance / 1.3, weight: distance, weight_name: 'duration', legs }],
    waypoints: points.map((location) => ({ name: '', location, distance: 0, hint: '' })),
  };
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

export async function startOsrmStandIn(): Promise<OsrmStandIn> {
  const asked: string[] = [];
  const waiting = new Set<ServerResponse>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    asked.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const match = /^\/(\w+)\/route\/v1\/foot\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    waiting.add(res);
    res.on('close', () => waiting.delete(res));
    answer(match[1] as StandInMode, decodeURIComponent(match[2]), res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (mode) => new URL(`http://127.0.0.1:${port}/${mode}/`),
    asked,
    close: () =>
      new Promise((resolve) => {
        for (const res of waiting) res.destroy();
        server.close(() => resolve());
      }),
  };
}

// The floor of the service benches: Node's own HTTP server answering a constant reply, with
// nothing of the service in it. Started in a process of its own by `startFloor` (service.ts);
// prints its address once it listens.
import { createServer } from 'node:http';

const body = Buffer.from('{"hello":"world"}');
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address !== 'object') throw new Error('the floor has no port');
  console.log(`floor at http://127.0.0.1:${address.port}/`);
});
// A bench that stops, however it stops, takes its floor with it.
process.on('disconnect', () => process.exit(0));

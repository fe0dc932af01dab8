// Entry of the reference tour service: serves the built app and /api from one origin.
import { setFlagsFromString } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { routerUrlFromEnv } from './directions/osrm_router';
import { closeGracefully } from './http/shutdown';
import { type Limits, limitsFromEnv } from './limits/shared_limits';
import { type ChatSettings, chatSettingsFromEnv } from './writing/story_writer';

// Every thread's heap is collected in full once it has grown by a quarter, not by V8's default
// of half again or more. Under load the replies' bytes on the service thread (outside its heap)
// and the plans made on the workers are freed only by such a collection: at 100× data the
// service thread's allocator otherwise grew by some 60 MB of freed reply bytes between them,
// pages it never handed back (measured: 411 -> 342 MB resident after 20 s of load with 4 plan
// workers, at the same throughput). Set before any worker starts, it holds for them too.
setFlagsFromString('--heap-growing-percent=25');

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '0.0.0.0';

/** Which writer answers, for the start-up line: the endpoint's host and model, never its key. */
function writerLine(chat: ChatSettings | undefined): string {
  if (!chat) return 'Stories and answers: built-in writer';
  let where = 'the configured endpoint';
  try {
    where = new URL(chat.baseUrl).host;
  } catch {
    // The settings refuse a URL that does not parse; the generic name stays for safety.
  }
  return `Stories and answers: chat model ${chat.model} at ${where}`;
}

/** How walks are routed, for the start-up line: the routing service's host, never its path. */
function routingLine(): string {
  const router = routerUrlFromEnv();
  const graph = process.env.WALK_GRAPH_FILE?.trim();
  if (router)
    return `Walks: routed by the routing service at ${router.host}${graph ? ', else on the walking graph' : ''}`;
  return graph
    ? 'Walks: routed on the walking graph'
    : 'Walks: straight from stop to stop (no walking graph)';
}

let app: FastifyInstance;
let limits: Limits;
try {
  limits = limitsFromEnv();
  app = await buildServer({ limits });
  // Requests are counted in Redis from the first one on, when it can be reached.
  await limits.ready();
  await app.listen({ port, host });
  // Start-up leaves the data file and the city package behind as garbage, and a busy service's
  // heap keeps their pages for as long as it gets no quiet moment: when it may (node
  // --expose-gc, as npm start runs it), the service collects them at once. The second full
  // collection is the one that hands the emptied pages back (measured: 339 MB resident after
  // one, 275 MB after two, at 100× data with 4 plan workers).
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const address = app.server.address();
  const bound = address !== null && typeof address === 'object' ? address.port : port;
  console.log(`Lumivane is running at http://localhost:${bound}/`);
  console.log(writerLine(chatSettingsFromEnv()));
  console.log(routingLine());
  console.log(limits.description);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// On a stop signal: take no new connections, answer what is in flight (10 s at most), then end.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    closeGracefully(app)
      .then(() => limits.close())
      .finally(() => process.exit(0));
  });
}

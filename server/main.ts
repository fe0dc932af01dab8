// Entry of the reference tour service: serves the built app and /api from one origin.
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer();
try {
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = address !== null && typeof address === 'object' ? address.port : port;
  console.log(`Lumivane is running at http://localhost:${bound}/`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}

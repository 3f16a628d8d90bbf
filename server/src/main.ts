// Entry point of `npm run service`: reads the settings from the environment and listens.
import { availableParallelism } from 'node:os';

// Must happen before anything touches libuv's pool (scrypt runs there), hence the late import.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

async function main() {
  const { optionsFromEnv } = await import('./config');
  const { createServer } = await import('./app');
  const options = optionsFromEnv();
  const app = createServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  console.log(`Service Orvane (${options.env}) à l’écoute sur http://localhost:${port}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(
    `✖ Le service n’a pas pu démarrer : ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});

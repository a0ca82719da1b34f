import { startStandin } from './server';

const DEFAULT_PORT = 8787;

/** The port from `--port N` / `--port=N`, else VELMORA_STANDIN_PORT, else 8787. */
function standinPort(argv: readonly string[], env: Record<string, string | undefined>): number {
  let text: string | undefined;
  argv.forEach((arg, index) => {
    // The last flag wins; a trailing `--port` leaves undefined, so the environment is asked.
    if (arg === '--port') text = argv[index + 1];
    else if (arg.startsWith('--port=')) text = arg.slice('--port='.length);
  });
  text ??= env.VELMORA_STANDIN_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const standin = await startStandin({
    port: standinPort(process.argv.slice(2), process.env),
    log: (line) => console.log(line),
  });
  console.log(`VelmoraStandin: listening on ${standin.url} (API ${standin.url}/api/v5, control ${standin.url}/__control)`);
  const stop = (): void => {
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its signal, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`VelmoraStandin: ${String(error)}`);
  process.exit(1);
});

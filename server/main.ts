// `npm run server`: the stand-in on STANDIN_PORT (3900), data kept in server/data/
// (or STANDIN_DB). STANDIN_MODE dev|test|prod, STANDIN_LOG_LEVEL as pino's levels,
// TOKEN_TTL_DAYS how long a login lasts (30). Mode "prod" needs a SIGN_KEY of its own.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStandin } from './app.js';
import type { Mode } from './context.js';

const MODES: Mode[] = ['dev', 'test', 'prod'];

async function main(): Promise<void> {
  const port = Number(process.env.STANDIN_PORT ?? 3900);
  const host = process.env.STANDIN_HOST || '127.0.0.1';
  const mode = (process.env.STANDIN_MODE || 'dev') as Mode;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`STANDIN_PORT is not a port: ${process.env.STANDIN_PORT}`);
  if (!MODES.includes(mode)) throw new Error(`STANDIN_MODE must be one of ${MODES.join(', ')}`);
  // ":temp:" keeps the database and media in a temporary folder removed on exit
  const temp = process.env.STANDIN_DB === ':temp:';
  const dbFile = temp ? undefined : process.env.STANDIN_DB || fileURLToPath(new URL('./data/standin.db', import.meta.url));
  if (dbFile) mkdirSync(dirname(dbFile), { recursive: true });

  const standin = await createStandin({ mode, dbFile, logLevel: process.env.STANDIN_LOG_LEVEL || 'info' });
  const url = await standin.listen(port, host);
  console.log(`stand-in listening on ${url}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`stand-in failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

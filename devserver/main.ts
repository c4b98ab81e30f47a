// Runs the stand-in server on its own: `npx tsx devserver/main.ts` (settings PORT, DATA_DIR,
// SAYRUNE_DEV_KEY, SAYRUNE_PROVIDER_SECRET, SAYRUNE_LOG_REQUESTS). `npm start` runs it this way as a child process: it
// hands over the dev key in the setting and hears the server's address back over the IPC channel.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { dataFolderProviderSecret } from './providerTokens.ts';
import { startDevServer } from './server.ts';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const dataDir = process.env.DATA_DIR ?? path.resolve(import.meta.dirname, '..', '.devserver');
  let devKey = process.env.SAYRUNE_DEV_KEY;
  if (!devKey) {
    // On its own, the key of this start is left in the data folder for a person's own requests.
    devKey = randomBytes(24).toString('base64url');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, 'dev-key'), devKey + '\n', { mode: 0o600 });
  }
  const server = await startDevServer({
    port,
    dbPath: path.join(dataDir, 'server.sqlite'),
    devKey,
    providerSecret: dataFolderProviderSecret(dataDir),
    log: (line) => console.log(line),
    // A line per request (the device clock's pushes among them) only when asked for.
    logRequests: process.env.SAYRUNE_LOG_REQUESTS === '1',
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (process.send) {
    // A child of `npm start` ends with it.
    process.once('disconnect', stop);
    process.send({ url: server.url });
    return;
  }
  console.log(`\n  stand-in server:  ${server.url}`);
  console.log(`  e-mail outbox:    ${server.url}/dev/outbox`);
  console.log(`  dev key (header X-Dev-Key): in ${path.join(dataDir, 'dev-key')}\n`);
}

main().catch((e) => {
  if ((e as { code?: unknown }).code !== 'EADDRINUSE') {
    console.error(e);
    process.exit(1);
  }
  // Under `npm start` the parent names its own setting for the port.
  if (process.send) {
    process.send({ error: 'EADDRINUSE' }, () => process.exit(1));
    return;
  }
  console.error(`[DevServer] port ${process.env.PORT ?? 8787} is already in use: set PORT to a free port`);
  process.exit(1);
});

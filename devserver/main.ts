// Runs the stand-in server on its own: `npx tsx devserver/main.ts` (settings PORT, DATA_DIR).
import * as path from 'node:path';
import { startDevServer } from './server.ts';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const dataDir = process.env.DATA_DIR ?? path.resolve(import.meta.dirname, '..', '.devserver');
  const server = await startDevServer({ port, dbPath: path.join(dataDir, 'server.sqlite'), log: (line) => console.log(line) });
  console.log(`\n  stand-in server:  ${server.url}`);
  console.log(`  e-mail outbox:    ${server.url}/dev/outbox\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  if ((e as { code?: unknown }).code === 'EADDRINUSE') {
    console.error(`[DevServer] port ${process.env.PORT ?? 8787} is already in use: set PORT to a free port`);
  } else {
    console.error(e);
  }
  process.exit(1);
});

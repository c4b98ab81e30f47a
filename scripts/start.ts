// `npm start`: builds the app when needed, then runs the stand-in server and the simulated device
// host, which serves the app. Ports and folders are settings (environment variables).
import * as path from 'node:path';
import { createSimulatedDevice } from '../host/SimulatedDevice.ts';
import { startHostServer } from '../host/HostServer.ts';
import { buildIfStale } from './buildIfStale.ts';
import { listenOrExplain } from './portInUse.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

async function main(): Promise<void> {
  await buildIfStale(root, dist);

  const { startDevServer } = await import('../devserver/server.ts');
  const apiPort = Number(process.env.API_PORT ?? 8787);
  const server = await listenOrExplain('stand-in server', apiPort, 'API_PORT', () => startDevServer({
    port: apiPort,
    dbPath: path.join(process.env.DEVSERVER_DATA_DIR ?? path.join(root, '.devserver'), 'server.sqlite'),
    log: (line: string) => console.log(line),
  }));

  const device = await createSimulatedDevice({
    dataDir: process.env.DEVICE_DATA_DIR ?? path.join(root, '.device'),
    timeZone: process.env.DEVICE_TIME_ZONE ?? 'Asia/Seoul',
  });
  const port = Number(process.env.PORT ?? 5173);
  const host = await listenOrExplain('app', port, 'PORT', () => startHostServer({
    device,
    distDir: dist,
    apiBaseUrl: server.url,
    port,
    log: (line) => console.log(line),
  }));

  console.log(`\n  앱 (simulated phone):   ${host.url}`);
  console.log(`  stand-in server:        ${server.url}`);
  console.log(`  e-mail outbox:          ${server.url.replace(/\/$/, '')}/dev/outbox\n`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// `npm start`: builds the app when needed, then runs the stand-in server and the simulated device
// host, which serves the app. Ports and folders are settings (environment variables).
import { existsSync, statSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import { build } from 'vite';
import { createSimulatedDevice } from '../host/SimulatedDevice.ts';
import { startHostServer } from '../host/HostServer.ts';
import { keepServerOnDeviceClock } from '../host/serverClockLink.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(p) : statSync(p).mtimeMs);
  }
  return newest;
}

async function main(): Promise<void> {
  const built = existsSync(path.join(dist, 'index.html')) ? statSync(path.join(dist, 'index.html')).mtimeMs : 0;
  if (built < Math.max(newestSource(path.join(root, 'src')), newestSource(path.join(root, 'assets')))) {
    console.log('[Start] building the app …');
    await build({ root, logLevel: 'warn' });
  }

  const { startDevServer } = await import('../devserver/server.ts');
  const apiPort = Number(process.env.API_PORT ?? 8787);
  const server = await startDevServer({
    port: apiPort,
    dbPath: path.join(process.env.DEVSERVER_DATA_DIR ?? path.join(root, '.devserver'), 'server.sqlite'),
    log: (line: string) => console.log(line),
  });

  const device = await createSimulatedDevice({
    dataDir: process.env.DEVICE_DATA_DIR ?? path.join(root, '.device'),
    timeZone: process.env.DEVICE_TIME_ZONE ?? 'Asia/Seoul',
  });
  keepServerOnDeviceClock(device.clock, server.url, (line) => console.log(line));
  const host = await startHostServer({
    device,
    distDir: dist,
    apiBaseUrl: server.url,
    port: Number(process.env.PORT ?? 5173),
    log: (line) => console.log(line),
  });

  console.log(`\n  앱 (simulated phone):   ${host.url}`);
  console.log(`  기기 패널 (device panel): ${host.url}device/`);
  console.log(`  stand-in server:        ${server.url}`);
  console.log(`  e-mail outbox:          ${server.url.replace(/\/$/, '')}/dev/outbox\n`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

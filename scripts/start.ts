// `npm start`: builds the app when needed, then runs the stand-in server and the simulated device
// host, which serves the app. The two run as separate processes, so that a failure of one leaves the
// other running. Ports and folders are settings (environment variables).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import { build } from 'vite';
import { dataFolderProviderSecret } from '../devserver/providerTokens.ts';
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

/** Starts the stand-in server in its own process; answers its address once it listens. */
function startServerProcess(env: Record<string, string>): Promise<string> {
  const child = fork(path.join(root, 'devserver', 'main.ts'), [], {
    cwd: root,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () => child.kill();
  process.once('exit', stop);
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => (typeof m?.url === 'string' ? resolve(m.url) : reject(new Error('the stand-in server sent no address'))));
    child.once('exit', (code, signal) => {
      reject(new Error(`the stand-in server exited (${signal ?? code})`));
      console.error(`[Start] the stand-in server stopped (${signal ?? code}); the device host keeps running`);
    });
  });
}

async function main(): Promise<void> {
  const built = existsSync(path.join(dist, 'index.html')) ? statSync(path.join(dist, 'index.html')).mtimeMs : 0;
  if (built < Math.max(newestSource(path.join(root, 'src')), newestSource(path.join(root, 'assets')))) {
    console.log('[Start] building the app …');
    await build({ root, logLevel: 'warn' });
  }

  const serverDataDir = process.env.DEVSERVER_DATA_DIR ?? path.join(root, '.devserver');
  // The device's sign-in providers sign with the secret the server checks: one per data folder.
  const providerSecret = dataFolderProviderSecret(serverDataDir);
  process.env.SAYRUNE_PROVIDER_SECRET = providerSecret;
  const devKey = randomBytes(24).toString('base64url');
  const serverUrl = await startServerProcess({
    PORT: String(Number(process.env.API_PORT ?? 8787)),
    DATA_DIR: serverDataDir,
    SAYRUNE_DEV_KEY: devKey,
    SAYRUNE_PROVIDER_SECRET: providerSecret,
  });

  const device = await createSimulatedDevice({
    dataDir: process.env.DEVICE_DATA_DIR ?? path.join(root, '.device'),
    timeZone: process.env.DEVICE_TIME_ZONE ?? 'Asia/Seoul',
    log: (line) => console.log(line),
  });
  keepServerOnDeviceClock(device.clock, serverUrl, devKey, (line) => console.log(line));
  const host = await startHostServer({
    device,
    distDir: dist,
    apiBaseUrl: serverUrl,
    devKey,
    port: Number(process.env.PORT ?? 5173),
    log: (line) => console.log(line),
  });
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  console.log(`\n  앱 (simulated phone):   ${host.url}`);
  console.log(`  기기 패널 (device panel): ${host.url}device/`);
  console.log(`  stand-in server:        ${serverUrl}`);
  console.log(`  e-mail outbox:          ${serverUrl.replace(/\/$/, '')}/dev/outbox\n`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

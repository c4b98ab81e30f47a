// `npm start`: builds the app and the background program when needed, then runs the stand-in server and the simulated device
// host, which serves the app. The two run as separate processes, so that a failure of one leaves the
// other running. Ports and folders are settings (environment variables).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { dataFolderProviderSecret } from '../devserver/providerTokens.ts';
import { createSimulatedDevice } from '../host/SimulatedDevice.ts';
import { isValidTimeZone, KOREA_TIME_ZONE } from '../src/platform/clock.ts';
import { startHostServer } from '../host/HostServer.ts';
import { keepServerOnDeviceClock } from '../host/serverClockLink.ts';
import { buildBackgroundIfStale } from './buildBackground.ts';
import { buildIfStale } from './buildIfStale.ts';
import { listenOrExplain } from './portInUse.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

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
    let listening = false;
    child.once('message', (m: any) => {
      if (typeof m?.url === 'string') {
        listening = true;
        resolve(m.url);
      } else if (m?.error === 'EADDRINUSE') {
        reject(Object.assign(new Error('the stand-in server\'s port is in use'), { code: 'EADDRINUSE' }));
      } else {
        reject(new Error('the stand-in server sent no address'));
      }
    });
    child.once('exit', (code, signal) => {
      reject(new Error(`the stand-in server exited (${signal ?? code})`));
      if (listening) console.error(`[Start] the stand-in server stopped (${signal ?? code}); the device host keeps running`);
    });
  });
}

/** The device's zone setting; one that names no zone ends the start with one line, as a taken port does. */
function deviceTimeZoneSetting(): string {
  const zone = process.env.DEVICE_TIME_ZONE ?? KOREA_TIME_ZONE;
  if (isValidTimeZone(zone)) return zone;
  console.error(`[Start] DEVICE_TIME_ZONE "${zone}" is no time zone: set it to an IANA zone name (for example DEVICE_TIME_ZONE=Asia/Seoul npm start)`);
  process.exit(1);
}

async function main(): Promise<void> {
  const timeZone = deviceTimeZoneSetting();
  await buildIfStale(root, dist);
  await buildBackgroundIfStale();

  const serverDataDir = process.env.DEVSERVER_DATA_DIR ?? path.join(root, '.devserver');
  // The device's sign-in providers sign with the secret the server checks: one per data folder.
  const providerSecret = dataFolderProviderSecret(serverDataDir);
  process.env.SAYRUNE_PROVIDER_SECRET = providerSecret;
  const devKey = randomBytes(24).toString('base64url');
  const apiPort = Number(process.env.API_PORT ?? 8787);
  const serverUrl = await listenOrExplain('stand-in server', apiPort, 'API_PORT', () => startServerProcess({
    PORT: String(apiPort),
    DATA_DIR: serverDataDir,
    SAYRUNE_DEV_KEY: devKey,
    SAYRUNE_PROVIDER_SECRET: providerSecret,
  }));

  const device = await createSimulatedDevice({
    dataDir: process.env.DEVICE_DATA_DIR ?? path.join(root, '.device'),
    timeZone,
    log: (line) => console.log(line),
  });
  keepServerOnDeviceClock(device.clock, serverUrl, devKey, (line) => console.log(line));
  const port = Number(process.env.PORT ?? 5173);
  const host = await listenOrExplain('app', port, 'PORT', () => startHostServer({
    device,
    distDir: dist,
    apiBaseUrl: serverUrl,
    devKey,
    port,
    log: (line) => console.log(line),
  }));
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

// A host server over a fresh simulated device whose clock stands at `frozenAt`, made anew for each
// test of the file that calls this, and the panel's way of posting an action to it.
import { afterEach, beforeEach } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startHostServer, type HostServer } from '../HostServer.ts';
import { createSimulatedDevice } from '../SimulatedDevice.ts';

export function usePanelServer(frozenAt: number): {
  readonly server: HostServer;
  post(route: string, body?: unknown): Promise<{ status: number; body: any }>;
} {
  let dir = '';
  let server: HostServer | null = null;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'sayrune-panel-'));
    const device = await createSimulatedDevice({ dataDir: path.join(dir, 'device') });
    device.clock.freeze(frozenAt);
    server = await startHostServer({ device, distDir: dir, apiBaseUrl: 'http://127.0.0.1:1' });
  });
  afterEach(async () => {
    await server?.device.close();
    server?.device.clock.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });
  return {
    get server() {
      return server!;
    },
    async post(route, body = {}) {
      const headers = { 'content-type': 'application/json', origin: server!.url.replace(/\/$/, '') };
      const res = await fetch(`${server!.url}device/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: res.status, body: await res.json() };
    },
  };
}

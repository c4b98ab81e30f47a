// Serves the built app to the browser and bridges the page's channel calls over one WebSocket.
// A few /device/ routes play the device's settings panel (time zone, injected failures).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { WebSocketServer } from 'ws';
import type { SimulatedDevice } from './SimulatedDevice.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff',
  '.bin': 'application/octet-stream', '.ico': 'image/x-icon',
};

export interface HostServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startHostServer(options: {
  device: SimulatedDevice;
  distDir: string;
  apiBaseUrl: string;
  port?: number;
  log?: (line: string) => void;
}): Promise<HostServer> {
  const { device, distDir } = options;
  const log = options.log ?? (() => {});
  const root = path.resolve(distDir);

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(e));
    });
  });

  async function readBody(req: IncomingMessage): Promise<any> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    return text ? JSON.parse(text) : {};
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname.startsWith('/device/')) return devicePanel(url.pathname, req, res);
    const rel = decodeURIComponent(url.pathname) === '/' ? 'index.html' : decodeURIComponent(url.pathname).slice(1);
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep)) return void res.writeHead(403).end();
    const info = await stat(file).catch(() => null);
    const target = info?.isFile() ? file : path.join(root, 'index.html');
    let body: Buffer | string = await readFile(target);
    if (target.endsWith('index.html')) {
      const config = JSON.stringify({ apiBaseUrl: options.apiBaseUrl }).replace(/</g, '\\u003c');
      body = body.toString('utf8').replace('<head>', `<head><script id="sayrune-device-config" type="application/json">${config}</script>`);
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  }

  async function devicePanel(route: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const send = (status: number, value: unknown) =>
      void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (req.method === 'GET' && route === '/device/state') {
      return send(200, {
        timeZone: device.settings.timeZone,
        activeAccountId: device.accounts.activeAccountId,
        ready: device.accounts.isReady,
        busy: device.accounts.busy,
      });
    }
    if (req.method !== 'POST') return send(405, { error: 'POST only' });
    const body = await readBody(req);
    switch (route) {
      case '/device/time-zone':
        device.settings.timeZone = String(body.timeZone);
        return send(200, { ok: true });
      case '/device/fault':
        device.host.injectFault({ channel: String(body.channel), method: body.method, code: String(body.code ?? 'UNAVAILABLE'), times: Number(body.times ?? 1) });
        return send(200, { ok: true });
      case '/device/account-busy':
        device.accounts.busy = body.busy === true;
        return send(200, { ok: true });
      default:
        return send(404, { error: 'unknown device route' });
    }
  }

  const sockets = new WebSocketServer({ server, path: '/channels' });
  sockets.on('connection', (socket) => {
    const listeners: ((text: string) => void)[] = [];
    const connection = device.host.attach(
      { send: (text) => socket.send(text), onMessage: (l) => listeners.push(l) },
      'ui',
    );
    socket.on('message', (data) => listeners.forEach((l) => l(data.toString())));
    socket.on('close', () => device.host.detach(connection));
    log(`[Host] page connected (#${connection.id})`);
  });

  // A port already taken fails the start (the caller says which setting to change).
  sockets.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of sockets.clients) c.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

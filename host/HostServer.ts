// Serves the built app to the browser and bridges the page's channel calls over one WebSocket.
// /device/ is the device panel: the app beside the device's controls, whose sections post their
// actions to /device/<section>/<action>.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { createRequire } from 'node:module';
import { WebSocketServer } from 'ws';
import { isValidTimeZone } from '../src/platform/clock.ts';
import { DevicePanel } from './panel/DevicePanel.ts';
import { defaultPanelSections } from './panel/defaultPanelSections.ts';
import { panelPage } from './panel/panelPage.ts';
import { PanelInputError, type PanelContext } from './panel/PanelSection.ts';
import { restartSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';
import { speak } from './speakRoute.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff',
  '.bin': 'application/octet-stream', '.ico': 'image/x-icon',
};

// The panel draws Korean in the app's own font; this machine may have no Korean system font.
const panelFontDir = path.dirname(createRequire(import.meta.url).resolve('@fontsource/gowun-dodum/index.css'));

export interface HostServer {
  url: string;
  port: number;
  /** The device being served (a restart from the panel replaces it). */
  readonly device: SimulatedDevice;
  close(): Promise<void>;
}

export async function startHostServer(options: {
  device: SimulatedDevice;
  distDir: string;
  apiBaseUrl: string;
  port?: number;
  log?: (line: string) => void;
  panel?: DevicePanel;
}): Promise<HostServer> {
  const { distDir } = options;
  let device = options.device;
  const panel = options.panel ?? new DevicePanel(defaultPanelSections());
  const panelContext: PanelContext = {
    get device() {
      return device;
    },
    async restart({ reboot }) {
      device = await restartSimulatedDevice(device, { reboot });
      for (const c of sockets.clients) c.terminate();
      log(`[Host] ${reboot ? '기기 재부팅' : '호스트 다시 시작'}`);
    },
  };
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
    if (req.method === 'GET' && (route === '/device/' || route === '/device/index.html')) {
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(panelPage());
    }
    if (req.method === 'GET' && route.startsWith('/device/panel/fonts/')) {
      const file = path.resolve(panelFontDir, decodeURIComponent(route.slice('/device/panel/fonts/'.length)));
      if (!file.startsWith(panelFontDir + path.sep) || !/\.(css|woff2?)$/.test(file)) return send(404, { error: 'no such font file' });
      const body = await readFile(file).catch(() => null);
      if (!body) return send(404, { error: 'no such font file' });
      return void res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    }
    if (req.method === 'GET' && route === '/device/panel/view') {
      return send(200, { sections: await panel.view(panelContext) });
    }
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
      case '/device/speak':
        try {
          return send(200, { ok: true, ...(await speak(device, body)) });
        } catch (e) {
          if (e instanceof PanelInputError) return send(400, { error: e.message });
          throw e;
        }
      case '/device/time-zone':
        if (!isValidTimeZone(String(body.timeZone))) return send(400, { error: `unknown time zone "${String(body.timeZone)}"` });
        device.settings.timeZone = String(body.timeZone);
        return send(200, { ok: true });
      case '/device/fault':
        device.host.injectFault({ channel: String(body.channel), method: body.method, code: String(body.code ?? 'UNAVAILABLE'), times: Number(body.times ?? 1) });
        return send(200, { ok: true });
      case '/device/account-busy':
        device.accounts.busy = body.busy === true;
        return send(200, { ok: true });
      default: {
        const m = /^\/device\/([a-z][a-z0-9-]*)\/([a-z][a-z0-9-]*)$/.exec(route);
        if (!m) return send(404, { error: 'unknown device route' });
        try {
          const { found, result } = await panel.act(m[1], m[2], body, panelContext);
          return found ? send(200, { ok: true, result }) : send(404, { error: 'unknown device route' });
        } catch (e) {
          if (e instanceof PanelInputError || (e as { code?: string })?.code === 'INVALID_ARGUMENT') return send(400, { error: (e as Error).message });
          throw e;
        }
      }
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

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    get device() {
      return device;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of sockets.clients) c.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

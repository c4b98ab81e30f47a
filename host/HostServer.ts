// Serves the built app to the browser and bridges the page's channel calls over one WebSocket.
// /device/ is the device panel: the app beside the device's controls, whose sections post their
// actions to /device/<section>/<action>. Every request passes guardRequest first, so each /device/
// route and the socket answer only the host's own pages.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { createRequire } from 'node:module';
import { WebSocketServer } from 'ws';
import { isValidTimeZone } from '../src/platform/clock.ts';
import { guardRequest, type Refusal } from './guardRequest.ts';
import { DevicePanel } from './panel/DevicePanel.ts';
import { defaultPanelSections } from './panel/defaultPanelSections.ts';
import { panelPage } from './panel/panelPage.ts';
import { PanelInputError, type PanelContext } from './panel/PanelSection.ts';
import { restartSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';
import { seedRequest } from './seedRequest.ts';
import { TranscriptScriptError } from './transcriptScript.ts';
import { speak } from './speakRoute.ts';

/**
 * Keys are lower-case extensions with their dot, as path.extname returns them; an extension not
 * listed is sent as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff',
  '.bin': 'application/octet-stream', '.ico': 'image/x-icon',
};

// The panel draws Korean in the app's own font; this machine may have no Korean system font.
const panelFontDir = path.dirname(createRequire(import.meta.url).resolve('@fontsource/gowun-dodum/index.css'));

export interface HostServer {
  url: string;
  /**
   * The port actually bound, also when the options named none.
   */
  port: number;
  /** The device being served (a restart from the panel replaces it). */
  readonly device: SimulatedDevice;
  close(): Promise<void>;
}

/** The largest channel message the page may send; larger frames close its socket. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/**
 * Counted in bytes over the whole body of a POST to a /device/ route; a body of exactly this size
 * still passes.
 */
const MAX_DEVICE_BODY_BYTES = 1024 * 1024;

/** A request the host refuses with a 4xx and a plain reason. */
class BadRequest extends Error {
  /**
   * Can be thrown anywhere below handle: the catch in createServer turns it into a JSON answer.
   * The message goes to the client word for word, so keep internal details out of it.
   */
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** A path (or a part of one) with its percent-escapes decoded; a malformed one is the caller's fault. */
function decodePath(encoded: string): string {
  let decoded: string;
  try {
    // Throws URIError on an escape such as "/%" or a lone "%E0"; uncaught, that would be answered
    // as a 500 instead of a 400.
    decoded = decodeURIComponent(encoded);
  } catch {
    throw new BadRequest(400, 'the path is not well-formed');
  }
  // Tested after decoding, because "%00" becomes a NUL only then. Node's file functions throw on
  // such a path, which would surface as a 500.
  if (decoded.includes('\0')) throw new BadRequest(400, 'the path is not well-formed');
  return decoded;
}

/**
 * Builds the HTTP server and the channel socket around one replaceable device, and resolves once
 * the port is bound; a failure to listen rejects. The helpers inside share device, port, panel and
 * log through this closure.
 */
export async function startHostServer(options: {
  device: SimulatedDevice;
  distDir: string;
  apiBaseUrl: string;
  /** The stand-in server's key for its /dev/ routes that change data, handed to the device panel. */
  devKey?: string;
  port?: number;
  log?: (line: string) => void;
  panel?: DevicePanel;
}): Promise<HostServer> {
  const { distDir } = options;
  // A restart assigns a new device here, so routes must read this variable at each request and not
  // keep a copy.
  let device = options.device;
  // Background contexts reach the same server as the page.
  device.background.apiBaseUrl = options.apiBaseUrl;
  const panel = options.panel ?? new DevicePanel(defaultPanelSections());
  // Tells the panel page a new host from the one it drew: the app in its frame then opens anew, as a
  // phone's app starts again after the phone did.
  const hostId = randomUUID();
  const panelContext: PanelContext = {
    // A getter, so that a panel section reading the context after a restart gets the new device
    // and not the one the context was created with.
    get device() {
      return device;
    },
    apiBaseUrl: options.apiBaseUrl,
    async restart({ reboot }) {
      device = await restartSimulatedDevice(device, { reboot });
      // These sockets were attached to the former device's host, so they are cut once the new
      // device is in place; a page that connects again is attached to the new one.
      for (const c of sockets.clients) c.terminate();
      log(`[Host] ${reboot ? '기기 재부팅' : '호스트 다시 시작'}`);
    },
  };
  const log = options.log ?? (() => {});
  const root = path.resolve(distDir);

  // Stays 0 until listening has begun. The handlers read it when a request arrives, so the guard
  // compares with the bound port.
  let port = 0;
  const refuse = (req: IncomingMessage, refusal: Refusal) =>
    log(`[Host] refused ${req.method ?? '?'} ${req.url ?? ''} (${refusal.status}): ${refusal.reason}`);
  // The void makes this return nothing, which lets handlers end with "return sendJson(...)"
  // although their result is Promise<void>.
  const sendJson = (res: ServerResponse, status: number, value: unknown) =>
    void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));

  const server = createServer((req, res) => {
    // The one place where a failed request ends up. A BadRequest is answered with its own status
    // and reason; anything else is logged in full and answered with a neutral 500.
    handle(req, res).catch((e) => {
      if (e instanceof BadRequest) {
        // The rest of an unread body would be taken for the next request.
        if (e.status === 413) res.setHeader('connection', 'close');
        return sendJson(res, e.status, { error: e.message });
      }
      log(`[Host] ${req.method ?? '?'} ${req.url ?? ''} failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once headers are out the status can no longer change, so the connection is broken off and
      // the client does not take a partial answer for a whole one.
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });

  /** A device route's body: one JSON object. */
  async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      // The size is summed as chunks arrive and checked before a chunk is kept, so a 2 MiB body is
      // given up just past 1 MiB rather than collected first.
      size += (c as Buffer).length;
      if (size > MAX_DEVICE_BODY_BYTES) throw new BadRequest(413, 'the body is too large');
      chunks.push(c as Buffer);
    }
    // Decoded only after joining, since a multi-byte character may be split between two chunks.
    const text = Buffer.concat(chunks).toString('utf8');
    // An action without arguments may be posted with no body; each route then finds its fields
    // undefined and applies its own checks or defaults.
    if (text.trim() === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BadRequest(400, 'the body is not JSON');
    }
    // null and lists are valid JSON, and typeof calls both "object", so they need tests of their
    // own before the routes read fields from the value.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BadRequest(400, 'the body must be a JSON object');
    return value as Record<string, unknown>;
  }

  /** The real path of a file under the app's folder, or null when it is missing or leads outside. */
  async function staticFile(rel: string): Promise<string | null> {
    const file = path.resolve(root, rel);
    const real = await realpath(file).catch(() => null);
    // The root is resolved as well: if the app folder itself lay behind a link, the real path of a
    // file would never begin with the unresolved root.
    const realRoot = await realpath(root);
    // The separator matters: without it a sibling folder such as "dist-old" would pass as lying
    // inside "dist".
    if (real === null || !real.startsWith(realRoot + path.sep)) return null;
    const info = await stat(real).catch(() => null);
    // A folder gives null too, so the caller falls back to index.html instead of failing to read a
    // directory.
    return info?.isFile() ? real : null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Node gives only the path and query, so a base is needed to parse them; its host name is
    // never used.
    const url = new URL(req.url ?? '/', 'http://host');
    // "/device" alone counts as the panel's, while "/devices" is an ordinary app path. The choice
    // also decides which rules the guard applies.
    const toPanel = url.pathname === '/device' || url.pathname.startsWith('/device/');
    const refusal = guardRequest(req, port, toPanel ? 'device' : 'page');
    if (refusal) {
      refuse(req, refusal);
      return sendJson(res, refusal.status, { error: refusal.reason });
    }
    if (toPanel) return devicePanel(url.pathname, req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'GET only' });
    const decoded = decodePath(url.pathname);
    // The leading slash is dropped because path.resolve would take "/app.js" as absolute and
    // ignore the root.
    const rel = decoded === '/' ? 'index.html' : decoded.slice(1);
    // Judges the path by its text: "/..%2f..%2fsecret.txt" decodes to a climb above the root and
    // gets 403. Links are judged afterwards, in staticFile.
    if (!path.resolve(root, rel).startsWith(root + path.sep)) return sendJson(res, 403, { error: 'outside the app' });
    // A path with no usable file gets the app's start page with status 200, not a 404. This
    // includes links that lead outside the folder.
    const target = (await staticFile(rel)) ?? path.join(root, 'index.html');
    let body: Buffer | string = await readFile(target);
    if (target.endsWith('index.html')) {
      // Escaping "<" keeps a "</script>" inside a value from ending the element early; JSON.parse
      // turns the escape back into "<".
      const config = JSON.stringify({ apiBaseUrl: options.apiBaseUrl }).replace(/</g, '\\u003c');
      // Replaces the first literal "<head>"; a start page whose head tag has attributes would be
      // served without the configuration.
      body = body.toString('utf8').replace('<head>', `<head><script id="sayrune-device-config" type="application/json">${config}</script>`);
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  }

  // The order carries meaning: the GET routes return first, then any method but POST is refused,
  // and only then is the body read. A new read route therefore belongs above the POST check.
  async function devicePanel(route: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const send = (status: number, value: unknown) => sendJson(res, status, value);
    if (req.method === 'GET' && (route === '/device/' || route === '/device/index.html')) {
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(panelPage());
    }
    if (req.method === 'GET' && route.startsWith('/device/panel/fonts/')) {
      const file = path.resolve(panelFontDir, decodePath(route.slice('/device/panel/fonts/'.length)));
      // The decoded name may contain "..", so the resolved path must still lie in the font folder,
      // and only style sheets and fonts are given out.
      if (!file.startsWith(panelFontDir + path.sep) || !/\.(css|woff2?)$/.test(file)) return send(404, { error: 'no such font file' });
      const body = await readFile(file).catch(() => null);
      if (!body) return send(404, { error: 'no such font file' });
      return void res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    }
    if (req.method === 'GET' && route === '/device/shares') {
      return send(200, { mode: device.share.mode, pending: device.share.pending, records: device.share.records });
    }
    const sharedImage = req.method === 'GET' ? /^\/device\/shares\/(\d+)\/([^/]+)$/.exec(route) : null;
    if (sharedImage) {
      const name = decodePath(sharedImage[2]);
      const record = device.share.records.find((r) => r.n === Number(sharedImage[1]));
      // The name must equal one in the share's record, so the path below is built from a recorded
      // name and not from free input. An unknown record number ends here as well, since record is
      // then undefined.
      if (!record?.files.some((f) => f.name === name)) return send(404, { error: 'no such shared file' });
      const body = await readFile(path.join(device.share.folderOf(record.n), name)).catch(() => null);
      if (!body) return send(404, { error: 'no such shared file' });
      return void res.writeHead(200, { 'content-type': name.endsWith('.png') ? 'image/png' : 'application/octet-stream' }).end(body);
    }
    if (req.method === 'GET' && route === '/device/panel/view') {
      // A system page, when one is set, takes precedence over the app's own lifecycle state.
      const app = device.lifecycle.systemPage ?? device.lifecycle.state;
      return send(200, { hostId, app, sections: await panel.view(panelContext) });
    }
    if (req.method === 'GET' && route === '/device/state') {
      return send(200, {
        timeZone: device.settings.timeZone,
        activeAccountId: device.accounts.activeAccountId,
        ready: device.accounts.isReady,
        busy: device.accounts.busy,
        sentimentMode: device.sentiment.mode,
        sentimentCalls: device.sentiment.totalCalls,
      });
    }
    if (req.method === 'GET' && route === '/device/dev-server') {
      if (options.devKey === undefined) return send(404, { error: 'no stand-in server key' });
      return send(200, { url: options.apiBaseUrl, devKey: options.devKey });
    }
    if (req.method !== 'POST') return send(405, { error: 'POST only' });
    const body = await readBody(req);
    switch (route) {
      case '/device/speak':
        try {
          // The await inside the try matters: returning the bare promise would let a rejection
          // pass by the catch below.
          return send(200, { ok: true, ...(await speak(device, body)) });
        } catch (e) {
          if (e instanceof PanelInputError) return send(400, { error: e.message });
          throw e;
        }
      case '/device/time-zone':
        if (typeof body.timeZone !== 'string' || !isValidTimeZone(body.timeZone)) return send(400, { error: 'timeZone must be an IANA zone name' });
        device.settings.timeZone = body.timeZone;
        return send(200, { ok: true });
      case '/device/fault': {
        // A fault without a count strikes once, and an explicit null counts as left out. The check
        // below then refuses 0, 1.5 and "3" alike.
        const times = body.times ?? 1;
        if (typeof body.channel !== 'string' || body.channel === '') return send(400, { error: 'channel must be a text' });
        if (body.method !== undefined && typeof body.method !== 'string') return send(400, { error: 'method must be a text' });
        if (body.code !== undefined && typeof body.code !== 'string') return send(400, { error: 'code must be a text' });
        if (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 1) return send(400, { error: 'times must be a positive integer' });
        device.host.injectFault({ channel: body.channel, method: body.method, code: body.code ?? 'UNAVAILABLE', times });
        return send(200, { ok: true });
      }
      case '/device/account-busy':
        // Only a literal true sets the flag; a body without the field, or with the text "true",
        // clears it.
        device.accounts.busy = body.busy === true;
        return send(200, { ok: true });
      case '/device/sentiment-mode':
        try {
          // A body without a mode passes the text "undefined" on, and whatever setMode throws is
          // answered as a 400.
          device.sentiment.setMode(String(body.mode));
        } catch (e) {
          return send(400, { error: (e as Error).message });
        }
        return send(200, { ok: true, mode: device.sentiment.mode });
      case '/device/seed':
        try {
          return send(200, { ok: true, days: await seedRequest(device, body) });
        } catch (e) {
          // Only these two kinds are blamed on the request; any other error is rethrown and
          // becomes a logged 500.
          if (e instanceof RangeError || e instanceof TranscriptScriptError) return send(400, { error: e.message });
          throw e;
        }
      default: {
        // Takes exactly two lower-case names, so "/device/share/set-mode" would give "share" and
        // "set-mode" to the panel. The cases above have a single name after /device/ and cannot
        // collide with a section's action.
        const m = /^\/device\/([a-z][a-z0-9-]*)\/([a-z][a-z0-9-]*)$/.exec(route);
        if (!m) return send(404, { error: 'unknown device route' });
        try {
          const { found, result } = await panel.act(m[1], m[2], body, panelContext);
          return found ? send(200, { ok: true, result }) : send(404, { error: 'unknown device route' });
        } catch (e) {
          // A refusal is recognised by its class or by its code, so an INVALID_ARGUMENT error from
          // a device call that an action made also counts as wrong input.
          if (e instanceof PanelInputError || (e as { code?: string })?.code === 'INVALID_ARGUMENT') return send(400, { error: (e as Error).message });
          throw e;
        }
      }
    }
  }

  // With noServer the socket server never listens by itself: each upgrade passes the handler
  // below, which can refuse before any handshake.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const refusal = new URL(req.url ?? '/', 'http://host').pathname === '/channels'
      ? guardRequest(req, port, 'socket')
      : { status: 404, reason: 'no socket here' };
    if (refusal) {
      refuse(req, refusal);
      // After an upgrade request Node leaves the raw socket to this handler; a client that hangs
      // up during the refusal would otherwise raise an unhandled error and end the process.
      socket.on('error', () => {});
      // Written by hand, as an upgrade has no response object. The empty length and the close tell
      // the client that nothing follows.
      socket.end(`HTTP/1.1 ${refusal.status} ${refusal.status === 404 ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    // handleUpgrade only hands the new socket to its callback, so the connection event has to be
    // emitted here for the handler below to run.
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });
  sockets.on('connection', (socket) => {
    // Bridges two styles of delivery: attach registers its listeners here, and each text message
    // from the socket is passed to them in turn.
    const listeners: ((text: string) => void)[] = [];
    const connection = device.host.attach(
      { send: (text) => socket.send(text), onMessage: (l) => listeners.push(l) },
      'ui',
    );
    connection.endpoint.onMalformed = (problem) => log(`[Host] dropped a message from #${connection.id}: ${problem}`);
    // ws delivers text as a Buffer too, so only the isBinary flag tells the two kinds apart.
    socket.on('message', (data, isBinary) => {
      // Channel messages are text; anything else is dropped.
      if (isBinary) return log(`[Host] dropped a binary frame from #${connection.id}`);
      const text = data.toString();
      try {
        listeners.forEach((l) => l(text));
      } catch (e) {
        // Whatever one message does, it must not end the host.
        log(`[Host] a message from #${connection.id} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    // An oversized frame, for example, is reported here as an error; with no listener it would be
    // thrown and stop the host.
    socket.on('error', (e) => log(`[Host] socket of #${connection.id} failed: ${e.message}`));
    socket.on('close', () => device.host.detach(connection));
    log(`[Host] page connected (#${connection.id})`);
  });

  // A port already taken fails the start (the caller says which setting to change).
  sockets.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Bound to the loopback address, so other machines cannot connect. Port 0 lets the system
    // choose a free one.
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // The start has succeeded, so the listener that would reject the promise is taken off again.
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    // A getter again, so callers see the device that a restart put in place, while url and port
    // stay fixed for the server's lifetime.
    get device() {
      return device;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets are not covered by closeAllConnections, so they are ended separately;
        // left open, they would keep the close callback waiting.
        for (const c of sockets.clients) c.terminate();
        sockets.close();
        server.close(() => resolve());
        // Called after close, when no new connection can come in: it drops the kept-alive ones so
        // that the promise resolves promptly. The device itself is left untouched.
        server.closeAllConnections();
      }),
  };
}

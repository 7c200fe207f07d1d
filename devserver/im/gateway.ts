// The WebSocket endpoint "/im" of the IM service, on the HTTP server's upgrade event.
//
// Frames are JSON texts. Client: { id, method, params }. Server: { id, code, data?, errorDetails? }
// answering a request, or { event, data } on its own. The first request must be "auth.login" with
// account and IM token; the token is checked and never logged. A connection that is not signed in
// within the login deadline is closed, and so is one that sends a frame that is no request; nothing
// a client sends can throw past the connection it came on.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  IM_MAX_FRAME_BYTES,
  IM_MAX_PENDING_REQUESTS,
  IM_PATH,
  ImCloseCodes,
  ImCodes,
  type ImAnswerFrame,
  type ImEventFrame,
  type ImRequestFrame,
} from '../../src/nim/protocol/frames';
import type { ImAnswer, ImCore, ImDevice } from './core';
import { isObject } from './sanitize';

let nextDeviceId = 1;

/** The origins of the app packaged for phones. */
const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

function originOf(request: IncomingMessage, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  const encrypted = (request.socket as { encrypted?: boolean }).encrypted === true;
  return `${encrypted ? 'https' : 'http'}://${safe}`;
}

/**
 * Whether a page of `Origin` may open the endpoint: the app served by this server (the host the
 * request came to, over either scheme since a TLS proxy may sit in front, or the configured public
 * URL), or the app packaged for phones. Any other page is a cross-site one and is refused.
 *
 * A request without `Origin` is let through: browsers send it on every WebSocket upgrade, so its
 * absence means a client that is not a web page (the tests' and benchmarks' clients, tools), which
 * could set any header it likes anyway. The check exists to stop other sites' pages, which cannot
 * leave it out.
 */
export function originAllowed(request: IncomingMessage, publicUrl: string | undefined): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const given = origin.toLowerCase();
  if (APP_ORIGINS.has(given)) return true;
  if (publicUrl && given === originOf(request, publicUrl).toLowerCase()) return true;
  const host = (request.headers.host ?? '').toLowerCase();
  return host !== '' && (given === `http://${host}` || given === `https://${host}`);
}

export function registerImGateway(app: FastifyInstance, core: ImCore, publicUrl?: string): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: IM_MAX_FRAME_BYTES });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== IM_PATH) {
      // Nobody else takes upgrades on this server.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    if (!originAllowed(request, publicUrl)) {
      // The HTTP server no longer listens for this socket's errors: a reset must not go unheard.
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws, core, originOf(request, publicUrl)));
  };
  app.server.on('upgrade', onUpgrade);

  // Before the HTTP server stops: it waits for every socket, and IM sockets stay open otherwise.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

type IncomingFrame = { [K in keyof ImRequestFrame]?: unknown };

/** The request of a text frame, or undefined when the frame is not one. */
function requestOf(raw: string): { id: number; method: string; params: unknown } | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isObject(frame)) return undefined;
  const { id, method, params } = frame as IncomingFrame;
  if (typeof id !== 'number' || typeof method !== 'string') return undefined;
  return { id, method, params };
}

function serve(ws: WebSocket, core: ImCore, origin: string): void {
  let pending = 0;
  let loginTimer: NodeJS.Timeout | undefined;
  const device: ImDevice = {
    id: nextDeviceId++,
    account: undefined,
    origin,
    chatting: undefined,
    send(event, data) {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data } satisfies ImEventFrame));
    },
    close(code, reason) {
      ws.close(code, reason);
    },
  };
  core.attach(device);

  /** A connection without a signed-in account is closed unless a login follows in time. */
  const watchLogin = () => {
    if (device.account !== undefined) {
      clearTimeout(loginTimer);
      loginTimer = undefined;
    } else if (loginTimer === undefined && ws.readyState === ws.OPEN) {
      loginTimer = setTimeout(() => {
        loginTimer = undefined;
        if (device.account === undefined) ws.close(ImCloseCodes.loginTimeout, 'no login');
      }, core.settings.loginTimeoutMs);
    }
  };
  watchLogin();

  /** Nothing a client sends may throw past here: a failure closes this connection only. */
  const guarded = (work: () => void) => {
    try {
      work();
    } catch (err) {
      core.logError(`IM connection failed: ${(err as Error).stack ?? String(err)}`);
      ws.close(ImCloseCodes.internalError, 'server error');
    }
  };

  const answer = (id: number, method: string, reply: ImAnswer) => {
    if (ws.readyState !== ws.OPEN) return;
    const { after, ...rest } = reply;
    ws.send(JSON.stringify({ id, ...rest } satisfies ImAnswerFrame));
    after?.();
    // A refused login ends the connection; the client opens a new one to try again.
    if (method === 'auth.login' && rest.code !== ImCodes.ok)
      ws.close(ImCloseCodes.loginRefused, 'login refused');
    else watchLogin();
  };

  const receive = (raw: RawData, isBinary: boolean) => {
    if (isBinary) return ws.close(ImCloseCodes.textOnly, 'text frames only');
    const request = requestOf(raw.toString());
    if (!request) return ws.close(ImCloseCodes.badFrame, 'bad frame');
    const { id, method } = request;
    if (pending >= IM_MAX_PENDING_REQUESTS) {
      const busy: ImAnswerFrame = {
        id,
        code: ImCodes.tooManyRequests,
        errorDetails: 'too many requests at once',
      };
      return ws.send(JSON.stringify(busy));
    }
    pending += 1;
    void core
      .call(device, method, request.params)
      .catch((err: unknown): ImAnswer => {
        core.logError(`IM ${method} failed: ${(err as Error).stack ?? String(err)}`);
        return { code: ImCodes.serverError, errorDetails: 'server error' };
      })
      .then((reply) => {
        pending -= 1;
        guarded(() => answer(id, method, reply));
      });
  };

  ws.on('message', (raw, isBinary) => guarded(() => receive(raw, isBinary)));
  const gone = () => {
    clearTimeout(loginTimer);
    core.detach(device);
  };
  ws.on('close', gone);
  ws.on('error', gone);
}

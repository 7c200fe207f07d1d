// The WebSocket endpoint "/im" of the IM service, on the HTTP server's upgrade event.
//
// Frames are JSON texts. Client: { id, method, params }. Server: { id, code, data?, errorDetails? }
// answering a request, or { event, data } on its own. The first request must be "auth.login" with
// account and IM token; the token is checked and never logged.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ImCore, ImDevice } from './core';

export const IM_PATH = '/im';
const MAX_FRAME_BYTES = 512 * 1024;
/** Requests answered per connection before it must wait for answers (a runaway client). */
const MAX_PENDING = 64;

let nextDeviceId = 1;

function originOf(request: IncomingMessage, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  const encrypted = (request.socket as { encrypted?: boolean }).encrypted === true;
  return `${encrypted ? 'https' : 'http'}://${safe}`;
}

export function registerImGateway(app: FastifyInstance, core: ImCore, publicUrl?: string): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== IM_PATH) {
      // Nobody else takes upgrades on this server.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws, core, originOf(request, publicUrl)));
  };
  app.server.on('upgrade', onUpgrade);

  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

function serve(ws: WebSocket, core: ImCore, origin: string): void {
  let pending = 0;
  const device: ImDevice = {
    id: nextDeviceId++,
    account: undefined,
    origin,
    chatting: undefined,
    send(event, data) {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
    },
    close(code, reason) {
      ws.close(code, reason);
    },
  };
  core.attach(device);

  ws.on('message', (raw, isBinary) => {
    if (isBinary) return ws.close(1003, 'text frames only');
    let frame: { id?: unknown; method?: unknown; params?: unknown };
    try {
      frame = JSON.parse(raw.toString()) as typeof frame;
    } catch {
      return ws.close(1007, 'bad frame');
    }
    const id = frame.id;
    if (typeof id !== 'number' || typeof frame.method !== 'string') return ws.close(1007, 'bad frame');
    if (pending >= MAX_PENDING) {
      ws.send(JSON.stringify({ id, code: 416, errorDetails: 'too many requests at once' }));
      return;
    }
    pending += 1;
    const method = frame.method;
    void core.call(device, method, frame.params).then((answer) => {
      pending -= 1;
      if (ws.readyState !== ws.OPEN) return;
      const { after, ...reply } = answer;
      ws.send(JSON.stringify({ id, ...reply }));
      after?.();
      // A refused login ends the connection; the client opens a new one to try again.
      if (method === 'auth.login' && reply.code !== 200) ws.close(4001, 'login refused');
    });
  });

  ws.on('close', () => core.detach(device));
  ws.on('error', () => core.detach(device));
}

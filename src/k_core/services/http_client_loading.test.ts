// @vitest-environment node
/// <reference types="node" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HttpService } from './http_service';

// axios loads after `init`; requests made meanwhile wait for it.
const seen: string[] = [];
let server: http.Server;
let baseUrl = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // The body has to be drained even though it is unused, otherwise "end" would not fire and the
    // POST would never be answered.
    req.resume();
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 200, data: null }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections would hold up server.close, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place because the server's handler pushes into this same array.
  seen.length = 0;
});

describe('the client loading after init', () => {
  it('passes requests made before it has loaded through the chain in the order they were made', async () => {
    const s = await new HttpService().init();
    s.setBaseUrl(baseUrl);
    const urls: (string | undefined)[] = [];
    // init pushes HttpLogger first, so index 0 sees each request before the authorization link.
    const logger = s.interceptors[0]!;
    // Bound before the spy is installed; looked up afterwards, it would be the mock calling
    // itself.
    const onRequest = logger.onRequest.bind(logger);
    vi.spyOn(logger, 'onRequest').mockImplementation(async (options) => {
      urls.push(options.url);
      return onRequest(options);
    });
    await Promise.all([s.get('/first'), s.post('/second'), s.get('/third')]);
    expect(urls).toEqual(['/first', '/second', '/third']);
    // Sorted because the requests may arrive over parallel connections in any order. Only urls,
    // recorded in the chain, proves the order.
    expect([...seen].sort()).toEqual(['/first', '/second', '/third']);
  });

  it('refuses requests and a base URL before init', async () => {
    const s = new HttpService();
    expect(() => s.setBaseUrl(baseUrl)).toThrow('HttpService.init() has not run');
    await expect(s.get('/a')).rejects.toThrow('HttpService.init() has not run');
    expect(seen).toHaveLength(0);
  });
});

// Random and malformed frames against the real IM service over real sockets, signed in and not:
// the service never stops, answers every request it reads and closes the connection on anything
// else.
import fc from 'fast-check';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { IM_MAX_FRAME_BYTES, IM_METHODS, ImCloseCodes } from '../../src/nim/protocol/frames';
import { FIRST_ROOM_ID } from '../db';
import { startImServer, type ImTestServer } from './test_clients';

const A = 1;
/** How a connection may end on what these frames are. */
const CLOSE_CODES: readonly number[] = [
  ImCloseCodes.textOnly,
  ImCloseCodes.badFrame,
  1009, // larger than the frame limit
  ImCloseCodes.loginRefused,
];

let im: ImTestServer;
let errors: string[];

beforeAll(async () => {
  im = await startImServer();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await im.close();
});

interface Frame {
  data: string | Buffer;
  binary: boolean;
  /** The id of a frame the service reads as a request. */
  requestId?: number;
  login?: boolean;
}

const json = (value: unknown, requestId?: number, login?: boolean): Frame => ({
  data: JSON.stringify(value) ?? 'null',
  binary: false,
  ...(requestId === undefined ? {} : { requestId }),
  ...(login ? { login } : {}),
});

const PARAM_KEYS = [
  'account',
  'accounts',
  'sessionId',
  'sessionType',
  'teamId',
  'uploadId',
  'offset',
  'data',
  'size',
  'name',
  'message',
  'anchor',
  'limit',
  'direction',
  'update',
  'userId',
  'verifyType',
  'isAgree',
  'token',
  'uuid',
  'content',
  'messageType',
  'timestamp',
  'serverId',
];

const value = fc.jsonValue({ maxDepth: 3 });
/** Values the service accepts in places, so that requests get past the first checks. */
const plausible = fc.oneof(
  value,
  fc.constantFrom(
    '1',
    '2',
    '3',
    'p2p',
    'team',
    String(FIRST_ROOM_ID),
    'text',
    'image',
    'abcdefgh-1',
    0,
    1,
    20,
    true,
  ),
);
const params = fc.oneof(
  value,
  fc.dictionary(
    fc.constantFrom(...PARAM_KEYS),
    fc.oneof(plausible, fc.dictionary(fc.constantFrom(...PARAM_KEYS), plausible)),
  ),
);
const method = fc.oneof(
  { arbitrary: fc.constantFrom(...IM_METHODS), weight: 4 },
  { arbitrary: fc.string({ maxLength: 20 }), weight: 1 },
);
const id = fc.integer({ min: 0, max: 2 ** 31 });

const frame: fc.Arbitrary<Frame> = fc.oneof(
  // Requests the service reads, with any params (most frames, so that handlers see them often).
  {
    arbitrary: fc.record({ id, method, params }).map((r) => json(r, r.id, r.method === 'auth.login')),
    weight: 6,
  },
  // Objects whose id or method has the wrong type.
  fc
    .record({ id: value, method: fc.oneof(value, method), params }, { requiredKeys: [] })
    .filter((r) => typeof r.id !== 'number' || typeof r.method !== 'string')
    .map((r) => json(r)),
  // Any JSON value that is not an object.
  value.filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)).map((v) => json(v)),
  // Random bytes, as a text frame (often not UTF-8) and as a binary one.
  fc.uint8Array({ maxLength: 512 }).map((b) => ({ data: Buffer.from(b), binary: false })),
  fc.uint8Array({ maxLength: 512 }).map((b) => ({ data: Buffer.from(b), binary: true })),
  // A huge text in a request, below and above the frame limit.
  fc
    .tuple(id, fc.constantFrom(...IM_METHODS), fc.integer({ min: 1, max: IM_MAX_FRAME_BYTES + 4096 }))
    .map(([i, m, n]) => {
      const data = JSON.stringify({ id: i, method: m, params: { message: { content: 'x'.repeat(n) } } });
      return data.length > IM_MAX_FRAME_BYTES
        ? { data, binary: false }
        : json(JSON.parse(data), i, m === 'auth.login');
    }),
);

/** Whether a frame is one the service must close the connection on. */
const isBad = (f: Frame) => f.requestId === undefined;

async function run(signedIn: boolean, frames: Frame[]): Promise<void> {
  const ws = new WebSocket(im.url);
  /** The ids of the answers, and -1 for an answer without a numeric code. */
  const answers: number[] = [];
  let closeCode: number | undefined;
  ws.on('message', (data) => {
    const parsed = JSON.parse(String(data)) as { id?: unknown; code?: unknown };
    if (typeof parsed.id === 'number') answers.push(typeof parsed.code === 'number' ? parsed.id : -1);
  });
  ws.once('close', (code) => (closeCode = code));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('error', () => undefined);
  /** Waits while `busy` holds, failing after 3 s. */
  const waitWhile = async (busy: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (busy()) {
      if (Date.now() > deadline) throw new Error('neither answered nor closed in time');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };
  if (signedIn) {
    ws.send(
      JSON.stringify({ id: 0, method: 'auth.login', params: { account: String(A), token: im.token(A) } }),
    );
    await waitWhile(() => answers.length === 0);
    expect(answers).toEqual([0]);
    answers.length = 0;
  }

  // What is sent up to the first frame that ends the connection.
  const cut = frames.findIndex(isBad);
  const sent = cut === -1 ? frames : frames.slice(0, cut + 1);
  for (const f of sent) ws.send(f.data, { binary: f.binary });
  const requests = sent.filter((f) => !isBad(f));
  // Only a bad frame or a login attempt (refused: its params are random) ends a connection.
  const mustClose = cut !== -1 || requests.some((f) => f.login);
  await waitWhile(() => closeCode === undefined && (mustClose || answers.length < requests.length));
  if (closeCode !== undefined) {
    expect(CLOSE_CODES).toContain(closeCode);
    expect(mustClose).toBe(true);
  } else {
    expect(answers.sort()).toEqual(requests.map((f) => f.requestId).sort());
  }
  ws.terminate();
}

it('survives random and malformed frames, answering or closing every time', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.boolean(),
      fc.array(frame, { minLength: 1, maxLength: 6 }),
      async (signedIn, frames) => {
        await run(signedIn, frames);
        const res = await fetch(`${im.origin}/open/get-common-config`);
        await res.arrayBuffer();
        expect(res.status).toBe(200);
      },
    ),
    { numRuns: 200, interruptAfterTimeLimit: 15_000 },
  );
  // Nothing failed unexpectedly inside a handler either.
  expect(errors).toEqual([]);
}, 30_000);

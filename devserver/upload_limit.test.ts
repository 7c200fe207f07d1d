import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GuideMessages, MAX_VIDEO_BYTES } from './routes/guide';
import { bearer, startTestServer, type TestServer } from './test_support';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  token = await server.login('13900000902');
});

afterAll(async () => {
  await server.close();
});

const BOUNDARY = '----mevoralimit';

/**
 * An MP4 of `size` bytes as a multipart body in two chunks, the first ending right at the video
 * limit: the parser then reaches the limit on a chunk's end, where it used to hand over the
 * capped bytes as if the file were whole.
 */
function videoBody(size: number): Readable {
  const file = Buffer.alloc(size);
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]).copy(file);
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const cut = Math.min(size, MAX_VIDEO_BYTES);
  return Readable.from([
    Buffer.concat([head, file.subarray(0, cut)]),
    Buffer.concat([file.subarray(cut), tail]),
  ]);
}

async function uploadVideo(size: number) {
  return server.call({
    method: 'POST',
    url: '/open/simple-upload-file',
    payload: videoBody(size),
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
}

const stored = () => readdirSync(join(server.dataDir, 'uploads')).filter((n) => n.endsWith('.mp4'));

describe('the upload size limit', () => {
  it('refuses a video one byte over the limit and stores nothing', async () => {
    const { status, body } = await uploadVideo(MAX_VIDEO_BYTES + 1);
    expect({ status, code: body.code, msg: body.msg }).toEqual({
      status: 200,
      code: 400,
      msg: GuideMessages.videoTooLarge,
    });
    expect(stored()).toEqual([]);
  });

  it('stores a video of exactly the limit whole', async () => {
    const { body } = await uploadVideo(MAX_VIDEO_BYTES);
    expect(body.code).toBe(200);
    const [name] = stored();
    expect(name).toBeDefined();
    expect(statSync(join(server.dataDir, 'uploads', name ?? '')).size).toBe(MAX_VIDEO_BYTES);
  });
});

// Attachment uploads over the IM socket, in chunks, so the client can report real progress. Each
// chunk is written to a temporary file of its upload as it arrives, so nothing is held in memory;
// the finished file moves to "<dataDir>/uploads/im/" and is served under "/files/uploads/im/".
// One account has a bounded number of unfinished uploads over all its connections.
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { ImCodes } from '../../src/nim/protocol/frames';
import { safeJoin } from '../files';
import {
  DEFAULT_MAX_UPLOAD_BYTES,
  logError,
  ok,
  type Handlers,
  type ImContext,
  type ImDevice,
  type Params,
  type SignedInDevice,
} from './context';
import { absoluteUrl } from './project';
import { Refusal, integer, safeExt, text } from './sanitize';

export const UPLOAD_CHUNK_BYTES = 64 * 1024;
const MAX_CHUNK_BYTES = 256 * 1024;

/**
 * Extensions an upload keeps. The static file server derives the content type from the
 * extension, so anything a browser would run (html, svg, js...) is stored without one and served
 * as plain bytes.
 */
const KEPT_EXTENSIONS = new Set(
  (
    'png jpg jpeg gif webp bmp heic heif mp4 mov m4v 3gp webm mkv aac m4a mp3 amr ogg opus wav ' +
    'pdf txt zip doc docx xls xlsx ppt pptx'
  ).split(' '),
);

interface OpenUpload {
  device: ImDevice;
  owner: string;
  size: number;
  ext: string | undefined;
  received: number;
  md5: Hash;
  temp: string;
  file: Promise<FileHandle>;
  /** The writes of the chunks so far, one after the other. */
  written: Promise<void>;
}

export interface FinishedUpload {
  /** "/files/uploads/im/<name>" */
  path: string;
  size: number;
  md5: string;
  ext?: string;
}

/** A promise whose failure is reported where it is awaited, never as an unhandled rejection. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The upload requests, with the unfinished uploads of every connection. */
export class Uploads {
  private readonly unfinished = new Map<string, OpenUpload>();
  private readonly folder: string;
  private readonly tempFolder: string;

  constructor(private readonly ctx: ImContext) {
    this.folder = join(ctx.options.dataDir, 'uploads', 'im');
    // Outside the public folders: nothing unfinished is ever served.
    this.tempFolder = join(ctx.options.dataDir, 'tmp', 'im_uploads');
  }

  /** Drops the unfinished uploads of a device that went away. */
  forget(device: ImDevice): void {
    for (const [id, upload] of this.unfinished) {
      if (upload.device === device) this.discard(id, upload);
    }
  }

  handlers(): Handlers {
    return {
      'upload.begin': (d, p) => ok(this.begin(d, p)),
      'upload.chunk': async (d, p) => ok(await this.chunk(d, p)),
      'upload.end': async (d, p) => {
        const done = await this.end(d, p);
        return ok({ ...done, url: absoluteUrl(done.path, d.origin) });
      },
      'upload.cancel': (d, p) => {
        const id = String(p.uploadId);
        const upload = this.unfinished.get(id);
        if (upload?.device === d) this.discard(id, upload);
        return ok();
      },
    };
  }

  private begin(device: SignedInDevice, params: Params): { uploadId: string; chunkSize: number } {
    const size = integer(params.size, 'size', 0, Number.MAX_SAFE_INTEGER);
    if (size > (this.ctx.options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES))
      throw new Refusal(ImCodes.tooLarge, 'the file is too large');
    let openOfOwner = 0;
    for (const upload of this.unfinished.values()) if (upload.owner === device.account) openOfOwner += 1;
    if (openOfOwner >= this.ctx.settings.maxOpenUploadsPerAccount)
      throw new Refusal(ImCodes.badParam, 'too many uploads at once');
    const name = text(params.name ?? '', 'name', 500);
    const candidate = safeExt(name.includes('.') ? name.split('.').pop() : undefined);
    const ext = candidate && KEPT_EXTENSIONS.has(candidate) ? candidate : undefined;
    const uploadId = randomBytes(12).toString('hex');
    mkdirSync(this.tempFolder, { recursive: true });
    const temp = join(this.tempFolder, `${uploadId}.part`);
    const file = quiet(open(temp, 'wx'));
    this.unfinished.set(uploadId, {
      device,
      owner: device.account,
      size,
      ext,
      received: 0,
      md5: createHash('md5'),
      temp,
      file,
      written: quiet(file.then(() => undefined)),
    });
    return { uploadId, chunkSize: UPLOAD_CHUNK_BYTES };
  }

  private async chunk(device: SignedInDevice, params: Params): Promise<{ received: number }> {
    const upload = this.get(device, params.uploadId);
    const offset = integer(params.offset, 'offset', 0, upload.size);
    if (offset !== upload.received) throw new Refusal(ImCodes.badParam, 'chunks must come in order');
    const data = text(params.data, 'data', Math.ceil((MAX_CHUNK_BYTES * 4) / 3) + 4);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Refusal(ImCodes.badParam, 'bad chunk');
    const bytes = Buffer.from(data, 'base64');
    if (upload.received + bytes.length > upload.size)
      throw new Refusal(ImCodes.badParam, 'more bytes than announced');
    upload.md5.update(bytes);
    upload.received += bytes.length;
    const received = upload.received;
    upload.written = quiet(
      upload.written.then(async () => {
        await (await upload.file).write(bytes, 0, bytes.length, offset);
      }),
    );
    await upload.written;
    return { received };
  }

  private async end(device: SignedInDevice, params: Params): Promise<FinishedUpload> {
    const id = String(params.uploadId);
    const upload = this.get(device, id);
    this.unfinished.delete(id);
    if (upload.received !== upload.size) {
      this.discard(id, upload);
      throw new Refusal(ImCodes.badParam, 'the upload is incomplete');
    }
    const name = `${randomBytes(16).toString('hex')}${upload.ext ? `.${upload.ext}` : ''}`;
    const target = safeJoin(this.folder, name);
    try {
      if (!target) throw new Refusal(ImCodes.badParam, 'bad name');
      await upload.written;
      await (await upload.file).close();
      mkdirSync(this.folder, { recursive: true });
      await rename(upload.temp, target);
    } catch (err) {
      this.discard(id, upload);
      throw err;
    }
    const md5 = upload.md5.digest('hex');
    this.ctx.st.insertUpload.run({
      name,
      owner: upload.owner,
      size: upload.size,
      md5,
      created_at: this.ctx.now(),
    });
    const result: FinishedUpload = { path: `/files/uploads/im/${name}`, size: upload.size, md5 };
    if (upload.ext) result.ext = upload.ext;
    return result;
  }

  /** Forgets an unfinished upload and removes its temporary file once its writes are over. */
  private discard(id: string, upload: OpenUpload): void {
    this.unfinished.delete(id);
    void upload.written
      .catch(() => undefined)
      .then(async () => (await upload.file).close())
      .catch(() => undefined)
      .then(() => rm(upload.temp, { force: true }))
      .catch((err: unknown) => logError(this.ctx, `IM upload cleanup failed: ${String(err)}`));
  }

  /** An unfinished upload of this device, begun by its current account. */
  private get(device: SignedInDevice, uploadId: unknown): OpenUpload {
    const upload = typeof uploadId === 'string' ? this.unfinished.get(uploadId) : undefined;
    if (!upload || upload.device !== device || upload.owner !== device.account)
      throw new Refusal(ImCodes.notFound, 'no such upload');
    return upload;
  }
}

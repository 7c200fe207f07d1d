// Attachment uploads over the IM socket, in chunks, so the client can report real progress. The
// finished file goes to "<dataDir>/uploads/im/" and is served under "/files/uploads/im/".
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { safeJoin } from '../files';
import { Refusal, integer, safeExt, text } from './sanitize';
import type { ImTables } from './tables';

export const UPLOAD_CHUNK_BYTES = 64 * 1024;
const MAX_CHUNK_BYTES = 256 * 1024;
const MAX_OPEN_UPLOADS = 4;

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
  size: number;
  ext: string | undefined;
  chunks: Buffer[];
  received: number;
}

export interface FinishedUpload {
  /** "/files/uploads/im/<name>" */
  path: string;
  size: number;
  md5: string;
  ext?: string;
}

/** The uploads of one connection. */
export class UploadSessions {
  private readonly open = new Map<string, OpenUpload>();

  constructor(
    private readonly folder: string,
    private readonly maxBytes: number,
  ) {}

  begin(params: Record<string, unknown>): { uploadId: string; chunkSize: number } {
    const size = integer(params.size, 'size', 0, Number.MAX_SAFE_INTEGER);
    if (size > this.maxBytes) throw new Refusal(413, 'the file is too large');
    if (this.open.size >= MAX_OPEN_UPLOADS) throw new Refusal(414, 'too many uploads at once');
    const name = text(params.name ?? '', 'name', 500);
    const candidate = safeExt(name.includes('.') ? name.split('.').pop() : undefined);
    const ext = candidate && KEPT_EXTENSIONS.has(candidate) ? candidate : undefined;
    const uploadId = randomBytes(12).toString('hex');
    this.open.set(uploadId, { size, ext, chunks: [], received: 0 });
    return { uploadId, chunkSize: UPLOAD_CHUNK_BYTES };
  }

  chunk(params: Record<string, unknown>): { received: number } {
    const upload = this.get(params.uploadId);
    const offset = integer(params.offset, 'offset', 0, upload.size);
    if (offset !== upload.received) throw new Refusal(414, 'chunks must come in order');
    const data = text(params.data, 'data', Math.ceil((MAX_CHUNK_BYTES * 4) / 3) + 4);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Refusal(414, 'bad chunk');
    const bytes = Buffer.from(data, 'base64');
    if (upload.received + bytes.length > upload.size) throw new Refusal(414, 'more bytes than announced');
    upload.chunks.push(bytes);
    upload.received += bytes.length;
    return { received: upload.received };
  }

  async end(
    params: Record<string, unknown>,
    owner: string,
    tables: ImTables,
    now: number,
  ): Promise<FinishedUpload> {
    const id = String(params.uploadId);
    const upload = this.get(id);
    this.open.delete(id);
    if (upload.received !== upload.size) throw new Refusal(414, 'the upload is incomplete');
    const bytes = Buffer.concat(upload.chunks);
    const md5 = createHash('md5').update(bytes).digest('hex');
    const name = `${randomBytes(16).toString('hex')}${upload.ext ? `.${upload.ext}` : ''}`;
    const file = safeJoin(this.folder, name);
    if (!file) throw new Refusal(414, 'bad name');
    mkdirSync(this.folder, { recursive: true });
    await writeFile(file, bytes, { flag: 'wx' });
    tables.st.insertUpload.run({ name, owner, size: bytes.length, md5, created_at: now });
    const result: FinishedUpload = { path: `/files/uploads/im/${name}`, size: bytes.length, md5 };
    if (upload.ext) result.ext = upload.ext;
    return result;
  }

  cancel(params: Record<string, unknown>): void {
    this.open.delete(String(params.uploadId));
  }

  clear(): void {
    this.open.clear();
  }

  private get(uploadId: unknown): OpenUpload {
    const upload = typeof uploadId === 'string' ? this.open.get(uploadId) : undefined;
    if (!upload) throw new Refusal(404, 'no such upload');
    return upload;
  }
}

/**
 * Puts a picture or video into the phone's gallery: on Android into the app's own album through
 * the media plugin, in the browser as a download. The caller hands the file's bytes; no path of
 * the device is built from message data.
 */
import { Capacitor } from '@capacitor/core';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};

/** The album the app saves into on Android. */
export const GALLERY_ALBUM = 'Mevora';

/**
 * The extension a saved file gets: the attachment's own when it is a known media extension of
 * the kind, else the one of its MIME type, else "mp4" for a video and "jpg" for a picture.
 */
export function mediaExtension(
  ext: string | undefined,
  mimeType: string | undefined,
  video: boolean,
): string {
  const table = video ? VIDEO_TYPES : IMAGE_TYPES;
  const own = ext?.trim().toLowerCase();
  if (own && Object.hasOwn(table, own)) return own;
  const mime = mimeType?.split(';', 1)[0]?.trim().toLowerCase();
  const byType = mime ? Object.keys(table).find((key) => table[key] === mime) : undefined;
  return byType ?? (video ? 'mp4' : 'jpg');
}

/** The MIME type of a media extension chosen by `mediaExtension`. */
export function mediaMimeType(ext: string, video: boolean): string {
  return (video ? VIDEO_TYPES : IMAGE_TYPES)[ext] ?? (video ? 'video/mp4' : 'image/jpeg');
}

/** A file name without a path or an extension: the app's prefix and the time of the save. */
export function savedFileBaseName(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `mevora_${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  );
}

export interface GallerySaveRequest {
  bytes: Blob;
  /** A media extension from `mediaExtension`. */
  ext: string;
  video: boolean;
}

/** Saves the file; true when the platform reports it saved. Failures are thrown or answered false. */
export function saveToGallery(request: GallerySaveRequest): Promise<boolean> {
  return Capacitor.getPlatform() === 'android' ? saveOnAndroid(request) : downloadInBrowser(request);
}

function typed(request: GallerySaveRequest): Blob {
  return new Blob([request.bytes], { type: mediaMimeType(request.ext, request.video) });
}

async function downloadInBrowser(request: GallerySaveRequest): Promise<boolean> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(typed(request));
  const link = document.createElement('a');
  link.href = url;
  link.download = `${savedFileBaseName()}.${request.ext}`;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes by then.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return true;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media'];

let albumId: string | undefined;

/** The identifier of the app's album, created on first use; ours is the one under the albums path. */
async function appAlbum(media: MediaPlugin): Promise<string> {
  if (albumId) return albumId;
  const find = async () => {
    const [{ albums }, { path }] = await Promise.all([media.getAlbums(), media.getAlbumsPath()]);
    const named = albums.filter((album) => album.name === GALLERY_ALBUM);
    return (named.find((album) => album.identifier.startsWith(path)) ?? named[0])?.identifier;
  };
  let found = await find();
  if (!found) {
    await media.createAlbum({ name: GALLERY_ALBUM });
    found = await find();
  }
  if (!found) throw new Error('the app album could not be created');
  albumId = found;
  return found;
}

async function saveOnAndroid(request: GallerySaveRequest): Promise<boolean> {
  const { Media } = await import('@capacitor-community/media');
  const options = {
    // The plugin takes the file type from the data address's MIME type.
    path: await dataUrlOf(typed(request)),
    albumIdentifier: await appAlbum(Media),
    fileName: savedFileBaseName(),
  };
  const result = request.video ? await Media.saveVideo(options) : await Media.savePhoto(options);
  return typeof result?.filePath === 'string' && result.filePath !== '';
}

/** Forgets the album found (tests). */
export function resetGalleryAlbum(): void {
  albumId = undefined;
}

/**
 * The platform side of the media picker: the system's file chooser and the re-encoding of picked
 * pictures.
 *
 * In the browser (and in the Android WebView, which routes file inputs to the system chooser and
 * camera) the chooser is a hidden `<input type="file">` kept in the document while it waits, so a
 * browser test can fill it with `setInputFiles`. Every picture is drawn once through a canvas and
 * encoded as JPEG at quality 0.8: that is the picker's "quality 80", and it drops the picture's
 * metadata (a location in it must not reach other users). Videos are passed on as picked.
 */
import { KLog, textOf } from './k_log';

export enum MediaType {
  image = 'image',
  video = 'video',
}

/** "MediaType." + the member name. */
export function mediaTypeText(type: MediaType): string {
  return 'MediaType.' + type;
}

export type MediaSource = 'gallery' | 'camera';

/** A picked local file: its name, its size in bytes, and its content. */
export interface PickedFile {
  path: string;
  size: number;
  file: Blob;
}

export interface ChooseOptions {
  accept: 'image/*' | 'video/*';
  /** Several files at once (the gallery's multi-picture pick). */
  multiple: boolean;
  /** Take it with the camera, preferring the rear one. */
  capture: boolean;
}

export interface MediaPickerPort {
  /** Runs the system chooser; an empty list when the user backed out. */
  choose(options: ChooseOptions): Promise<File[]>;
  /** Decodes a picture and encodes it again as JPEG at `quality` (0 to 1), without metadata. */
  reencodeImage(image: Blob, quality: number): Promise<Blob>;
}

// ---------------------------------------------------------------------------------------------
// Browser

let pendingInput: { input: HTMLInputElement; settle: (files: File[]) => void } | null = null;

function chooseWithInput(options: ChooseOptions): Promise<File[]> {
  // A chooser still waiting (its cancel never came) counts as backed out.
  pendingInput?.settle([]);
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.dataset.kMediaPicker = options.accept;
    input.style.display = 'none';
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (pendingInput?.input === input) pendingInput = null;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle([]));
    document.body.appendChild(input);
    pendingInput = { input, settle };
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (e) {
      // No user activation any more (a long permission prompt came between). The input keeps
      // waiting; tapping the tile again replaces it.
      KLog.w('文件选择器未能打开: ' + textOf(e), 'KMediaPicker');
    }
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name || 'image';
  return base + '.jpg';
}

async function reencodeWithCanvas(image: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
        'image/jpeg',
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

export const webMediaPickerPort: MediaPickerPort = {
  choose: chooseWithInput,
  reencodeImage: reencodeWithCanvas,
};

let current: MediaPickerPort = webMediaPickerPort;

export function getMediaPickerPort(): MediaPickerPort {
  return current;
}

/** Replaces the platform layer (a native binding, or fakes in tests). */
export function setMediaPickerPort(port: MediaPickerPort | null): void {
  current = port ?? webMediaPickerPort;
}

// ---------------------------------------------------------------------------------------------

export interface PickRequest {
  type: MediaType;
  source: MediaSource;
  multiple: boolean;
  /** Picture quality in percent. */
  imageQuality: number;
}

/**
 * One pick through the current port: the chosen files as local files, pictures re-encoded
 * (renamed to ".jpg"). An empty list when the user backed out. A picture that cannot be decoded
 * fails the whole pick: it is never passed on with its metadata.
 */
export async function pickMedia(request: PickRequest): Promise<PickedFile[]> {
  const port = getMediaPickerPort();
  const chosen = await port.choose({
    accept: request.type === MediaType.image ? 'image/*' : 'video/*',
    multiple: request.multiple,
    capture: request.source === 'camera',
  });
  if (request.type === MediaType.video) {
    return chosen.map((file) => ({ path: file.name, size: file.size, file }));
  }
  const quality = Math.min(Math.max(request.imageQuality / 100, 0), 1);
  return Promise.all(
    chosen.map(async (file) => {
      const encoded = await port.reencodeImage(file, quality);
      return { path: jpegName(file.name), size: encoded.size, file: encoded };
    }),
  );
}

/*
 * Drives the media picker sheet through a real navigator host while the toast, the permissions and
 * the file chooser are replaced by fakes. A test opens the sheet, sets the files the chooser will
 * answer, taps a tile by its label, then looks at the recorded chooser options, the encoding
 * qualities and the callback. The shared lists are filled by the fake port and emptied before each
 * test. The last group calls the real web port instead and plays the browser's part by dispatching
 * events on its file input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get } from '../di/container';
import { Nav } from '../router/navigator';
import { NavigatorHost } from '../router/navigator_host';
import { showToast } from '../common/toast';
import { PermissionUtil } from '../utils/permission_util';
import { setMediaPickerPort, webMediaPickerPort, type ChooseOptions } from '../utils/media_picker_port';
import { KMediaPicker, MediaType, type PickedFile } from './k_media_picker';

// Vitest hoists this call above the imports, so the picker receives the fake toast too.
vi.mock('../common/toast', () => ({ showToast: vi.fn() }));

const toast = vi.mocked(showToast);
let chosen: ChooseOptions[];
let nextFiles: File[];
let encoded: number[];

/**
 * The type is JPEG whatever the name says, and each `x` is one byte, so `bytes` is exactly the
 * size of the file.
 */
const jpeg = (name: string, bytes = 10) => new File(['x'.repeat(bytes)], name, { type: 'image/jpeg' });

beforeEach(() => {
  Get.reset();
  chosen = [];
  nextFiles = [];
  encoded = [];
  // The fake reads `nextFiles` only when `choose` runs, which lets a test open the sheet first and
  // assign the files afterwards.
  setMediaPickerPort({
    async choose(options) {
      chosen.push(options);
      return nextFiles;
    },
    async reencodeImage(image, quality) {
      encoded.push(quality);
      // The result is always 5 bytes long, so a size of 5 in an assertion tells a re-encoded
      // picture from the 10-byte source.
      return new Blob(['small'], { type: 'image/jpeg' });
    },
  });
  vi.spyOn(PermissionUtil, 'requestCamera').mockResolvedValue(true);
  vi.spyOn(PermissionUtil, 'requestPhotos').mockResolvedValue(true);
  // The toast mock is created once for the whole module, so its calls have to be cleared here or
  // they would count in the next test.
  toast.mockClear();
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is still mounted and re-renders when the stack empties, so the reset runs inside
  // `act`.
  act(() => Nav.reset());
  setMediaPickerPort(null);
  vi.restoreAllMocks();
});

/**
 * Opens the sheet without awaiting it, since the promise settles only once the sheet is gone.
 * `isClosed` is a function because a plain boolean would be copied at return time and stay false.
 */
function openSheet(options: Parameters<typeof KMediaPicker.show>[1] = {}) {
  const onPicked = vi.fn<(files: PickedFile[], type: MediaType) => void>();
  let closed = false;
  act(() => {
    void KMediaPicker.show(onPicked, options).then(() => (closed = true));
  });
  return { onPicked, isClosed: () => closed };
}

const tiles = () => screen.getAllByRole('button').map((b) => b.textContent);

async function tap(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    // A zero timeout runs after the pending promise callbacks, so the permission, the choice and
    // the re-encoding have finished before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('KMediaPicker', () => {
  it.each([
    [{}, ['照片', '拍照', '取消']],
    [{ allowVideo: true, allowGallery: false }, ['拍照', '摄像', '取消']],
    [{ allowVideo: true, allowCamera: false }, ['照片', '视频', '取消']],
    [{ allowVideo: true }, ['照片', '视频', '拍照', '摄像', '取消']],
  ])('shows the tiles of %j', (options, labels) => {
    openSheet(options);
    expect(tiles()).toEqual(labels);
  });

  it('hands over several gallery pictures, re-encoded at 80, after the sheet has closed', async () => {
    const { onPicked, isClosed } = openSheet({ maxCount: 3 });
    // Three different endings, one of them missing, must all come out as `.jpg` because the
    // content has become JPEG.
    nextFiles = [jpeg('a.jpeg'), jpeg('b.png'), jpeg('c')];
    onPicked.mockImplementation(() => {
      // Checked inside the callback, since only there can the order be seen: the sheet has left
      // the stack before the files are handed over.
      expect(Nav.stack).toHaveLength(0);
    });
    await tap('照片');

    expect(chosen).toEqual([{ accept: 'image/*', multiple: true, capture: false }]);
    expect(encoded).toEqual([0.8, 0.8, 0.8]);
    expect(onPicked).toHaveBeenCalledTimes(1);
    const [files, type] = onPicked.mock.calls[0]!;
    expect(type).toBe(MediaType.image);
    expect(files.map((f) => [f.path, f.size])).toEqual([
      ['a.jpg', 5],
      ['b.jpg', 5],
      ['c.jpg', 5],
    ]);
    expect(isClosed()).toBe(true);
  });

  // Several files are allowed only for gallery pictures: the camera and video rows ask for one
  // file even with a `maxCount` of 9, and so does the gallery when `maxCount` is 1.
  it.each([
    ['拍照', { maxCount: 9 }, { accept: 'image/*', multiple: false, capture: true }, 'requestCamera'],
    ['照片', { maxCount: 1 }, { accept: 'image/*', multiple: false, capture: false }, 'requestPhotos'],
    [
      '视频',
      { allowVideo: true, maxCount: 9 },
      { accept: 'video/*', multiple: false, capture: false },
      'requestPhotos',
    ],
    [
      '摄像',
      { allowVideo: true, maxCount: 9 },
      { accept: 'video/*', multiple: false, capture: true },
      'requestCamera',
    ],
  ] as const)(
    '"%s" with %j picks one file with %j after %s',
    async (label, options, expected, permission) => {
      const { onPicked } = openSheet(options);
      nextFiles = [jpeg('one.mp4', 7)];
      await tap(label);
      expect(PermissionUtil[permission]).toHaveBeenCalledTimes(1);
      expect(chosen).toEqual([expected]);
      const [files, type] = onPicked.mock.calls[0]!;
      if (expected.accept === 'video/*') {
        // Videos are passed on as picked.
        expect(type).toBe(MediaType.video);
        expect(files[0]).toMatchObject({ path: 'one.mp4', size: 7, file: nextFiles[0] });
        expect(encoded).toEqual([]);
      } else {
        expect(type).toBe(MediaType.image);
      }
    },
  );

  // The fake chooser ignores the limit, so the count has to be checked on its answer: 3 files
  // against 2 are refused, and with 0 even a single file is too many.
  it.each([
    [2, [jpeg('1'), jpeg('2'), jpeg('3')], '最多选择2个文件'],
    [0, [jpeg('1')], '最多选择0个文件'],
  ])('refuses more than maxCount %i and stays open', async (maxCount, files, text) => {
    const { onPicked, isClosed } = openSheet({ maxCount });
    nextFiles = files;
    await tap('照片');
    expect(toast).toHaveBeenCalledWith(text);
    expect(onPicked).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    expect(tiles()).toContain('照片');
  });

  it('stays open and calls nothing when the permission is refused or the picker backed out of', async () => {
    const { onPicked, isClosed } = openSheet();
    // Applies to the first tap only; the second falls back to the granted permission from the
    // setup.
    vi.mocked(PermissionUtil.requestCamera).mockResolvedValueOnce(false);
    await tap('拍照');
    expect(chosen).toEqual([]);

    nextFiles = [];
    await tap('拍照');
    // One recorded call in total: the refused tap never opened the chooser, and the second opened
    // it but got an empty list, which counts as backing out.
    expect(chosen).toHaveLength(1);
    expect(onPicked).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });

  it('never hands over a picture that could not be re-encoded', async () => {
    const { onPicked } = openSheet();
    // Replaces the port from the setup with one whose encoder rejects; the original picture must
    // not be passed on as a fallback.
    setMediaPickerPort({
      choose: async () => [jpeg('a.heic')],
      reencodeImage: async () => {
        throw new Error('cannot decode');
      },
    });
    await tap('照片');
    expect(onPicked).not.toHaveBeenCalled();
    expect(tiles()).toContain('照片');
  });

  it.each([
    ['the cancel tile', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('k-media-picker-barrier'))],
    ['the back key', () => Nav.handleBack()],
  ])('closes on %s without picking', async (_name, close) => {
    const { onPicked, isClosed } = openSheet();
    await act(async () => {
      close();
      // Gives the promise returned by `show` a turn to settle, so that `isClosed` is up to date.
      await Promise.resolve();
    });
    expect(Nav.stack).toHaveLength(0);
    expect(isClosed()).toBe(true);
    expect(onPicked).not.toHaveBeenCalled();
  });
});

describe('webMediaPickerPort.choose', () => {
  // The tests look up the first file input in the document, so one left behind by a failed test
  // would be mistaken for their own.
  afterEach(() => {
    document.querySelectorAll('input[type=file]').forEach((e) => e.remove());
  });

  it('fills a hidden file input and answers its files on change', async () => {
    // Not awaited yet: the promise settles only on an event of the input, which is already in the
    // document when `choose` returns.
    const picking = webMediaPickerPort.choose({ accept: 'image/*', multiple: true, capture: true });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBe('environment');
    const files = [jpeg('a.jpg')];
    // An input's `files` setter accepts only a `FileList`, so the array is defined as an own
    // property that shadows it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual(files);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers nothing when the chooser is cancelled or replaced by another', async () => {
    const first = webMediaPickerPort.choose({ accept: 'video/*', multiple: false, capture: false });
    const second = webMediaPickerPort.choose({ accept: 'video/*', multiple: false, capture: false });
    // Opening the second chooser is what settles the first, with an empty list; otherwise its
    // caller would wait forever.
    expect(await first).toEqual([]);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.multiple).toBe(false);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await second).toEqual([]);
  });
});

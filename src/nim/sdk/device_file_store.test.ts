// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryFileStore, fileBaseName } from './device_file_store';

describe('device file store', () => {
  it('answers existence at once after a save and forgets removed files', async () => {
    const store = new MemoryFileStore();
    const path = await store.save(
      new Uint8Array([1, 2, 3]),
      '/sdcard/DCIM/a.png',
      'image/png',
      'uuid-1:full',
    );
    // The 24 hex digits are the 12 random bytes of the id; of the given name only the last part is
    // left.
    expect(path).toMatch(/^nimfs:\/\/[0-9a-f]{24}\/a\.png$/);
    expect(store.exists(path)).toBe(true);
    expect(store.size(path)).toBe(3);
    expect(store.pathForTag('uuid-1:full')).toBe(path);
    expect(new Uint8Array(await (await store.read(path))!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

    await store.remove(path);
    expect(store.exists(path)).toBe(false);
    // Removing the file has to release its tag as well, or a message would be led to a file that
    // is gone.
    expect(store.pathForTag('uuid-1:full')).toBeUndefined();
    expect(await store.read(path)).toBeUndefined();
  });

  // An id of four digits is too short, "z" is not a hex digit, and the last two paths lack the
  // scheme; idOf turns all of them down.
  it.each([
    ['nimfs://0123/../../etc/passwd', false],
    ['nimfs://zzzzzzzzzzzzzzzzzzzzzzzz/a', false],
    ['/tmp/a.png', false],
    ['', false],
  ])('does not take %j for a stored file', (path, expected) => {
    expect(new MemoryFileStore().exists(path)).toBe(expected);
  });

  // Covers both kinds of separator, a name that would mean the parent directory, and control
  // characters, which are dropped without a replacement.
  it.each([
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['/storage/emulated/0/video.mp4', 'video.mp4'],
    ['nimfs://0123456789abcdef01234567/voice.webm', 'voice.webm'],
    ['..', 'file'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
  ])('keeps only the base name of %j', (name, base) => {
    expect(fileBaseName(name)).toBe(base);
  });
});

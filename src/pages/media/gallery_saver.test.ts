import { afterEach, describe, expect, it, vi } from 'vitest';
import { GALLERY_ALBUM, resetGalleryAlbum, saveToGallery } from './gallery_saver';

const platform = vi.hoisted(() => ({ name: 'web' }));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => platform.name } };
});

const media = vi.hoisted(() => ({
  albums: [] as { identifier: string; name: string }[],
  getAlbums: vi.fn(),
  getAlbumsPath: vi.fn(() => Promise.resolve({ path: '/storage/Pictures' })),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
  saveVideo: vi.fn(),
}));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

afterEach(() => {
  platform.name = 'web';
  media.albums = [];
  resetGalleryAlbum();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('saveToGallery', () => {
  it('downloads the bytes in the browser under a plain name with the chosen extension', async () => {
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:saved';
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(saveToGallery({ bytes: new Blob(['x']), ext: 'png', video: false })).resolves.toBe(true);
    const clicked = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(clicked?.download).toMatch(/^mevora_\d{8}_\d{6}\.png$/);
    expect(clicked?.getAttribute('href')).toBe('blob:saved');
    expect(made[0]?.type).toBe('image/png');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('saves on Android into the app album, creating it first when it is missing', async () => {
    platform.name = 'android';
    media.getAlbums.mockImplementation(() => Promise.resolve({ albums: media.albums }));
    media.createAlbum.mockImplementation(({ name }: { name: string }) => {
      media.albums = [
        { identifier: '/elsewhere/Mevora', name },
        { identifier: '/storage/Pictures/Mevora', name },
      ];
      return Promise.resolve();
    });
    media.saveVideo.mockResolvedValue({ filePath: '/storage/Pictures/Mevora/v.mp4' });
    media.savePhoto.mockResolvedValue({});

    await expect(saveToGallery({ bytes: new Blob(['v']), ext: 'mp4', video: true })).resolves.toBe(true);
    expect(media.createAlbum).toHaveBeenCalledWith({ name: GALLERY_ALBUM });
    const options = media.saveVideo.mock.calls[0]![0] as {
      path: string;
      albumIdentifier: string;
      fileName: string;
    };
    expect(options.albumIdentifier).toBe('/storage/Pictures/Mevora');
    expect(options.path).toMatch(/^data:video\/mp4;base64,/);
    expect(options.fileName).toMatch(/^mevora_\d{8}_\d{6}$/);

    // A result without a saved file counts as a failure; the album is not created again.
    await expect(saveToGallery({ bytes: new Blob(['p']), ext: 'jpg', video: false })).resolves.toBe(false);
    expect(media.savePhoto.mock.calls[0]![0].path).toMatch(/^data:image\/jpeg;base64,/);
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
  });
});

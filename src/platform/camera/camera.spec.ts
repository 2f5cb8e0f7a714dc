/*
 * Checks photo taking without a device: first the arithmetic of `fitted`, then `NativeCamera`
 * driven by fakes given to its constructor in place of the plugins. The fakes note what the camera
 * was asked and which files were deleted, so a test can follow one photo from capture through
 * reading to removal.
 */
import { NativeCamera } from './native';
import { fitted } from './web';

describe('the photo size', () => {
  // The smaller of the two ratios decides: 3024 × 4032 gives 1024/3024 ≈ 0.339 and 800/4032 ≈
  // 0.198, hence 600 × 800. The sliver's height, 10 × 0.01024, would round to 0 without the floor
  // of one pixel.
  it.each([
    ['a landscape photo, by its width', 4032, 3024, 1024, 768],
    ['a portrait photo, by its height', 3024, 4032, 600, 800],
    ['a wide panorama', 8000, 1000, 1024, 128],
    ['exactly the largest size', 1024, 800, 1024, 800],
    ['a small picture, not enlarged', 640, 480, 640, 480],
    ['a sliver, at least one pixel', 100000, 10, 1024, 1],
  ])('fits %s inside 1024 × 800 with its aspect kept', (_case, width, height, fitWidth, fitHeight) => {
    expect(fitted(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('the phone camera', () => {
  function phone(photo: { uri?: string }, file: { data?: string | Blob; error?: Error } = {}) {
    const asked: unknown[] = [];
    const deleted: string[] = [];
    const camera = {
      takePhoto: (options: unknown) => {
        asked.push(options);
        return Promise.resolve({ thumbnail: 'thumb', webPath: '', saved: false, ...photo } as never);
      },
    };
    const files = {
      // Unless a test sets the data, the text names the path read, which proves that the picture
      // came from the camera's own file and not from `thumbnail`.
      readFile: ({ path }: { path: string }) =>
        file.error ? Promise.reject(file.error) : Promise.resolve({ data: file.data ?? `photo of ${path}` }),
      deleteFile: ({ path }: { path: string }) => {
        deleted.push(path);
        return Promise.resolve();
      },
    };
    return { camera: new NativeCamera(camera, files), asked, deleted };
  }

  it('asks for a JPEG fitted to 1024 × 800 and gives the full picture as bare Base64, then removes its file', async () => {
    const { camera, asked, deleted } = phone({ uri: 'file:///cache/receipt.jpg' });
    await expect(camera.takePhoto()).resolves.toBe('photo of file:///cache/receipt.jpg');
    expect(asked).toEqual([expect.objectContaining({ targetWidth: 1024, targetHeight: 800, quality: 80 })]);
    expect(deleted).toEqual(['file:///cache/receipt.jpg']);
  });

  it.each([
    ['no file', {}, {}],
    ['an empty file', { uri: 'file:///cache/a.jpg' }, { data: '' }],
    ['an unreadable file', { uri: 'file:///cache/a.jpg' }, { error: new Error('EACCES') }],
  ])('fails with %s', async (_case, photo, file) => {
    await expect(phone(photo, file).camera.takePhoto()).rejects.toThrow();
  });
});

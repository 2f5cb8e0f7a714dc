import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { PHOTO_MAX, PHOTO_QUALITY, type CameraPort } from './definitions';

/**
 * The phone's camera; the plugin scales the photo down to fit the largest photo. Its result
 * carries only a thumbnail as text, so the full picture is read back from the file it wrote,
 * which is then removed: a receipt's photo is not left behind in the app's cache.
 */
export class NativeCamera implements CameraPort {
  constructor(
    private readonly camera: Pick<typeof Camera, 'takePhoto'> = Camera,
    private readonly files: Pick<typeof Filesystem, 'readFile' | 'deleteFile'> = Filesystem,
  ) {}

  async takePhoto(): Promise<string> {
    const photo = await this.camera.takePhoto({
      quality: PHOTO_QUALITY,
      targetWidth: PHOTO_MAX.width,
      targetHeight: PHOTO_MAX.height,
      correctOrientation: true,
      editable: 'no',
      saveToGallery: false,
    });
    if (!photo.uri) throw new Error('la fotocamera non ha dato una foto');
    try {
      const { data } = await this.files.readFile({ path: photo.uri });
      if (typeof data !== 'string' || data === '') throw new Error('la foto scattata è vuota');
      return data;
    } finally {
      await this.files.deleteFile({ path: photo.uri }).catch(() => undefined);
    }
  }
}

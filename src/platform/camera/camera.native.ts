import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PHOTO_MAX, PHOTO_QUALITY, type CameraPort } from './camera';

/** The phone's camera or gallery, as the plugin offers them; the plugin scales the photo down. */
export class NativeCamera implements CameraPort {
  async takePhoto(): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: PHOTO_QUALITY,
      width: PHOTO_MAX.width,
      height: PHOTO_MAX.height,
      resultType: CameraResultType.Base64,
      source: CameraSource.Prompt,
      correctOrientation: true,
      allowEditing: false,
    });
    if (!photo.base64String) throw new Error('la fotocamera non ha dato una foto');
    return photo.base64String;
  }
}

import { PHOTO_MAX, PHOTO_QUALITY, type CameraPort } from './definitions';

const DATA_PREFIX = 'data:image/jpeg;base64,';

/**
 * A browser has no camera API that every desktop offers, so the photo is a picture file the
 * person picks (phones' browsers offer the camera in the same chooser). The picture is
 * decoded, scaled down to fit and written again as JPEG, so the backend gets what a phone
 * would send.
 */
export class WebCamera implements CameraPort {
  takePhoto(): Promise<string> {
    return pickFile().then(toJpeg);
  }
}

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('nessuna foto scelta'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('foto annullata'));
    });
    document.body.append(input);
    input.click();
  });
}

async function toJpeg(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitted(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('disegno non disponibile');
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
    if (!url.startsWith(DATA_PREFIX)) throw new Error('JPEG non disponibile');
    return url.slice(DATA_PREFIX.length);
  } finally {
    bitmap.close();
  }
}

/** The size that fits inside the largest photo, the aspect kept; a smaller picture is not enlarged. */
export function fitted(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_MAX.width / width, PHOTO_MAX.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The largest photo the app sends: it keeps uploads small whatever the phone's camera takes. */
export const PHOTO_MAX = { width: 1024, height: 800 } as const;

/** JPEG quality of a photo, 0 to 100. */
export const PHOTO_QUALITY = 80;

/** Takes a photo: a JPEG of at most 1024 × 800, as bare Base64. */
export interface CameraPort {
  /** Resolves with the photo; rejects when the capture is cancelled or fails. */
  takePhoto(): Promise<string>;
}

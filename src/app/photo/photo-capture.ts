import { Injectable, inject } from '@angular/core';
import { CAMERA } from '../../platform/camera';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';

/** A photo as a screen keeps it: the address that shows it, and the bare Base64 that is sent. */
export interface Photo {
  shown: string;
  base64: string;
}

/**
 * Takes the photos the screens send with a report. A capture that fails or is cancelled is
 * written to the log and gives nothing, so that the screen keeps the photo it had.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCapture {
  private readonly camera = inject(CAMERA);
  private readonly log = inject(DiagnosticLog);

  async take(): Promise<Photo | null> {
    try {
      const base64 = await this.camera.takePhoto();
      return { shown: `data:image/jpeg;base64,${base64}`, base64 };
    } catch (error) {
      this.log.note(`foto non scattata: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

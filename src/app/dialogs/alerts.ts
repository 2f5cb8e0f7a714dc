import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { loadedLater } from '../loaded-later';

/**
 * Ionic's alerts, behind the message boxes and the dialogs. The alert component is a large
 * part of the toolkit that no screen shows at start, so it is loaded apart: ahead of need once
 * the first screen is up (`preload`), or by the first box asked for before that.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly controller = loadedLater(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.controller()).create(options);
  }

  /** A load that fails here is tried again by the first box. */
  preload(): void {
    this.controller().catch(() => undefined);
  }
}

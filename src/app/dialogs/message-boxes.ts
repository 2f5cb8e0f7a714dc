import { Injectable, inject } from '@angular/core';
import { Alerts } from './alerts';

/**
 * Modal texts with one confirming button. The promise resolves when the user has closed
 * the box, so the flow that shows one waits for it; a box asked for while another is open
 * waits its turn, and two never stand on top of each other.
 */
@Injectable({ providedIn: 'root' })
export class MessageBoxes {
  private readonly alerts = inject(Alerts);
  private queue: Promise<void> = Promise.resolve();

  show(text: string): Promise<void> {
    const shown = this.queue.then(() => this.present(text));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private async present(text: string): Promise<void> {
    const box = await this.alerts.create({
      message: text,
      buttons: [{ text: 'OK', role: 'confirm' }],
      cssClass: 'message-box',
      // A box has no header: its text is its name, said once rather than again as its description.
      htmlAttributes: { 'aria-label': text, 'aria-describedby': undefined },
    });
    await box.present();
    await box.onDidDismiss();
  }
}

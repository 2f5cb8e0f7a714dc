import { Injectable, inject } from '@angular/core';
import { Alerts } from './alerts';

export interface DialogInput {
  name: string;
  type: 'text' | 'password';
  placeholder: string;
}

export interface DialogButton {
  text: string;
  /** A cancel button is drawn as the one that declines; it runs its handler like any other. */
  role?: 'cancel';
  /**
   * Runs with the inputs' texts as typed; the dialog closes once it has finished, unless it
   * answers false, which keeps the dialog open.
   */
  handler: (values: Record<string, string>) => void | boolean | Promise<void | boolean>;
}

export interface DialogOptions {
  header: string;
  subHeader?: string;
  message: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
}

/**
 * Modal dialogs whose buttons close them only after their handler is done, so a handler
 * can show a message box over the dialog first. A tap outside the dialog or the hardware
 * back button closes it without running any button.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(Alerts);

  /** Resolves when the dialog has closed, however it was closed. */
  async open(options: DialogOptions): Promise<void> {
    const dialog = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: 'app-dialog',
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        type: input.type,
        placeholder: input.placeholder,
        attributes: { 'aria-label': input.placeholder },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (values: Record<string, string> | undefined) => {
          void this.run(button, values ?? {}, dialog);
          return false;
        },
      })),
    });
    await dialog.present();
    await dialog.onDidDismiss();
  }

  /** A handler that fails still closes its dialog, so the screen is never left under it. */
  private async run(button: DialogButton, values: Record<string, string>, dialog: HTMLIonAlertElement) {
    let kept = false;
    try {
      kept = (await button.handler(values)) === false;
    } finally {
      if (!kept) await dialog.dismiss();
    }
  }
}

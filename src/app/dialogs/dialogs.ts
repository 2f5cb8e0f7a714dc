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
  private opened = 0;

  /** Resolves when the dialog has closed, however it was closed. */
  async open(options: DialogOptions): Promise<void> {
    const opened = ++this.opened;
    const fields = (options.inputs ?? []).map((input) => ({ input, id: `dialog-${opened}-${input.name}` }));
    const dialog = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: 'app-dialog',
      inputs: fields.map(({ input, id }) => ({
        id,
        name: input.name,
        type: input.type,
        placeholder: input.placeholder,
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
    labelFields(dialog, fields);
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

/**
 * The toolkit draws a dialog's text fields with their placeholders alone, which go once
 * something is typed. Each field gets a label of the same text above it, which stays and
 * names the field.
 */
function labelFields(
  dialog: Pick<HTMLElement, 'querySelector'>,
  fields: { input: DialogInput; id: string }[],
) {
  for (const { input, id } of fields) {
    const field = dialog.querySelector(`[id="${id}"]`);
    if (field === null) continue;
    const label = field.ownerDocument.createElement('label');
    label.className = 'dialog-field-label';
    label.htmlFor = id;
    label.textContent = input.placeholder;
    field.before(label);
  }
}

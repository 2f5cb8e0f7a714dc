/*
 * Runs the real message boxes and dialogs on top of a fake of Ionic's alert controller, which
 * keeps the alerts it makes and logs each opening and closing in one shared list of events. A test
 * asks for a box without awaiting it, lets pending promises run, taps a button by its text, lets
 * them run again and then reads what is open and in which order things happened. The fakes stand
 * under the real controller's token, so the lazy loading in `Alerts` is exercised too.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { Dialogs } from './dialogs';
import { MessageBoxes } from './message-boxes';
import { nth } from '../../testing/lists';

/**
 * The answer is read at once, not awaited: a handler returning a promise of false would not hold
 * the alert open. That is why `Dialogs` answers false itself and dismisses later.
 */
type IonicHandler = (values: Record<string, string> | undefined) => boolean | void;

/** One alert as the toolkit would show it: a tap on a button closes it unless its handler answers false. */
class FakeAlert {
  shown = false;
  closed = false;
  /** The alert's drawing of its text fields, as the toolkit gives each its id. */
  readonly element = document.createElement('div');
  /**
   * Assigned by the promise's executor, which runs while the next field is being set. Declared
   * after that field, it could be reset to undefined by its own definition.
   */
  private resolveClosed!: () => void;
  private readonly whenClosed = new Promise<void>((resolve) => (this.resolveClosed = resolve));

  constructor(
    readonly options: AlertOptions,
    private readonly events: string[],
  ) {
    // The fields exist as soon as the alert is created, because `Dialogs` looks them up by id to
    // label them before it presents the alert.
    for (const input of options.inputs ?? []) {
      const wrapper = this.element.appendChild(document.createElement('div'));
      const field = wrapper.appendChild(document.createElement('input'));
      field.id = input.id ?? '';
      field.placeholder = input.placeholder ?? '';
    }
  }

  querySelector(selector: string) {
    return this.element.querySelector(selector);
  }

  async present() {
    this.shown = true;
    this.events.push(`shown ${this.options.message as string}`);
  }

  async dismiss() {
    // A second dismissal changes nothing, so the events hold at most one closing for each alert.
    if (this.closed) return true;
    this.closed = true;
    this.events.push(`closed ${this.options.message as string}`);
    this.resolveClosed();
    return true;
  }

  onDidDismiss() {
    // One promise for the alert's whole life: asked for after the closing, it resolves straight
    // away.
    return this.whenClosed;
  }

  tap(text: string, values: Record<string, string> = {}): void {
    const button = (this.options.buttons ?? []).find(
      (candidate) => typeof candidate === 'object' && candidate.text === text,
    );
    // A mistyped button text fails the test here rather than passing as a tap that did nothing.
    if (typeof button !== 'object') throw new Error(`no button "${text}"`);
    const handler = button.handler as IonicHandler | undefined;
    // A message box's OK has no handler, so the result is undefined and the alert closes at once.
    // A dialog's button gets false back and stays until `Dialogs` calls `dismiss`.
    if (handler?.(values) !== false) void this.dismiss();
  }
}

class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  readonly events: string[] = [];

  async create(options: AlertOptions) {
    const alert = new FakeAlert(options, this.events);
    this.alerts.push(alert);
    return alert;
  }

  /**
   * An alert created but not yet presented does not count as open.
   */
  get open(): FakeAlert[] {
    return this.alerts.filter((alert) => alert.shown && !alert.closed);
  }
}

function settle() {
  // A timer fires only after the promise callbacks already queued, and those they queue in turn,
  // so the flow has gone as far as it can without another tap.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp() {
  const alerts = new FakeAlertController();
  // The providers must be set before the first `inject`, which creates the test's injector.
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
  return { alerts, boxes: TestBed.inject(MessageBoxes), dialogs: TestBed.inject(Dialogs) };
}

describe('MessageBoxes', () => {
  it('shows a second box only once the first is closed, and lets each flow go on when its box closes', async () => {
    const { alerts, boxes } = setUp();
    const after: string[] = [];
    // Not awaited: the promise resolves only when the box closes, and the tap that closes it comes
    // further down.
    void boxes.show('Primo').then(() => after.push('Primo'));
    void boxes.show('Secondo').then(() => after.push('Secondo'));
    await settle();
    expect(alerts.open.map((alert) => alert.options.message)).toEqual(['Primo']);
    expect(after).toEqual([]);

    nth(alerts.open, 0).tap('OK');
    await settle();
    expect(after).toEqual(['Primo']);
    expect(alerts.open.map((alert) => alert.options.message)).toEqual(['Secondo']);

    nth(alerts.open, 0).tap('OK');
    await settle();
    expect(after).toEqual(['Primo', 'Secondo']);
    // The whole order matters: the second box may open only after the first has closed, never over
    // it.
    expect(alerts.events).toEqual(['shown Primo', 'closed Primo', 'shown Secondo', 'closed Secondo']);
  });
});

describe('Dialogs', () => {
  it('runs a button handler with the typed inputs before the dialog closes, waiting for it', async () => {
    const { alerts, dialogs } = setUp();
    // Set when the handler runs, so the test decides when the handler's work ends and can look at
    // the dialog before that.
    let finish!: () => void;
    const received: Record<string, string>[] = [];
    let closedOnce = false;
    void dialogs
      .open({
        header: 'Cambio Password',
        message: 'Confermi ?',
        inputs: [{ name: 'password', type: 'password', placeholder: 'Nuova Password' }],
        buttons: [
          {
            text: 'Si',
            handler: (values) => {
              received.push(values);
              alerts.events.push('handler');
              return new Promise<void>((resolve) => (finish = resolve));
            },
          },
        ],
      })
      .then(() => (closedOnce = true));
    await settle();
    const dialog = nth(alerts.open, 0);
    expect(dialog.options.inputs?.[0]).toMatchObject({ name: 'password', type: 'password' });
    // Every field carries a label of its own, which stays when the placeholder goes.
    const field = dialog.element.querySelector('input')!;
    const label = field.previousElementSibling as HTMLLabelElement;
    // `htmlFor` must equal the field's id, or the label would name nothing. For this first dialog
    // of a fresh service the id is `dialog-1-password`.
    expect([label.tagName, label.htmlFor, label.textContent]).toEqual(['LABEL', field.id, 'Nuova Password']);
    expect(field.placeholder).toBe('Nuova Password');

    // The spaces around the password show that the text reaches the handler as typed, not trimmed.
    dialog.tap('Si', { password: ' nuova ' });
    await settle();
    expect(received).toEqual([{ password: ' nuova ' }]);
    // The handler's promise is still pending, so the dialog must still stand.
    expect(dialog.closed).toBe(false);

    finish();
    await settle();
    expect(alerts.events).toEqual(['shown Confermi ?', 'handler', 'closed Confermi ?']);
    expect(closedOnce).toBe(true);
  });

  it('stays open when a handler answers false', async () => {
    const { alerts, dialogs } = setUp();
    void dialogs.open({
      header: 'Avviso',
      message: 'Confermi ?',
      buttons: [{ text: 'Si', handler: async () => false }],
    });
    await settle();
    nth(alerts.open, 0).tap('Si');
    await settle();
    expect(alerts.open).toHaveLength(1);
  });
});

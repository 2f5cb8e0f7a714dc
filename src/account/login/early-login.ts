/** The login screen's four fields, as the subscriber left them. */
export interface LoginFields {
  email: string;
  password: string;
  primoaccesso: boolean;
  ricordami: boolean;
}

/** The fields as the page draws them: nothing typed, nothing ticked. */
export const BLANK: LoginFields = { email: '', password: '', primoaccesso: false, ricordami: false };

const FIELDS = ['email', 'password', 'primoaccesso', 'ricordami'] as const;
type Field = (typeof FIELDS)[number];
type TextField = 'email' | 'password';
type Box = 'primoaccesso' | 'ricordami';

/** The login screen's control for each field, as the toolkit draws it (login.page.html). */
const SCREEN: Record<Field | 'entra', string> = {
  email: 'ion-input.email',
  password: 'ion-input.password',
  primoaccesso: 'ion-checkbox.primo-accesso',
  ricordami: 'ion-checkbox.ricordami',
  entra: 'ion-button.entra',
};

/** How long the form waits at most for the screen to look as it does; then it goes anyway. */
const LOOK_ALIKE_WAIT_MS = 600;

/**
 * The login form that index.html draws and that works before the app is up: from the first
 * paint the subscriber types, ticks, and taps "Entra" there. The login screen is drawn under
 * it; once the screen looks exactly as the form does, the form hands over what was done on it
 * (the values, the focus with its caret, the scroll and a kept tap) and goes, with nothing on
 * the screen moving. Until then the screen takes the form's values as they change.
 */
export class EarlyLogin {
  private constructor(private readonly form: HTMLFormElement) {}

  /** The form, if the page still holds it: only the first login screen of a start finds it. */
  static find(document: Document): EarlyLogin | null {
    const form = document.getElementById('early-login');
    return form instanceof HTMLFormElement ? new EarlyLogin(form) : null;
  }

  values(): LoginFields {
    return {
      email: this.input('email').value,
      password: this.input('password').value,
      primoaccesso: this.input('primoaccesso').checked,
      ricordami: this.input('ricordami').checked,
    };
  }

  /** The fields whose values differ from `since`, with their values now. */
  changedSince(since: LoginFields): Partial<LoginFields> {
    const now = this.values();
    return Object.fromEntries(
      FIELDS.filter((field) => now[field] !== since[field]).map((field) => [field, now[field]]),
    );
  }

  /** Whether "Entra" was tapped on the form (or Enter pressed in its password field). */
  get kept(): boolean {
    return this.form.dataset['entra'] === 'kept';
  }

  /**
   * From now on the screen's controls, drawn under the form, are the ones a screen reader (or a
   * test) finds by their names; the form stays in sight and keeps taking typing.
   */
  stepAside(): void {
    this.form.setAttribute('aria-hidden', 'true');
    for (const input of this.form.querySelectorAll('input[aria-labelledby]'))
      input.removeAttribute('aria-labelledby');
  }

  /**
   * Waits until `page` shows what the form shows, looking at once and then in every frame and
   * calling `update` before each look, so that the screen takes what was typed meanwhile. Once
   * the toolkit has drawn every control with the form's values, the focus passes; then the form
   * waits for the screen to draw the rest of its look as well, the focus included. Resolves once
   * the form can go without a jump, or at most after a short while. The styles compared are
   * computed when asked, as the next frame will draw them: a screen that already matches, as it
   * does when nothing on the form had the focus, lets the form go before that frame.
   */
  async whenAlike(page: HTMLElement, update: () => void): Promise<void> {
    const deadline = performance.now() + LOOK_ALIKE_WAIT_MS;
    let passed = false;
    for (;;) {
      update();
      if (!passed && this.drawn(page)) {
        passed = true;
        await this.passFocus(page);
        update();
      }
      if (passed && this.matches(page)) return;
      if (performance.now() >= deadline) return;
      await nextFrame();
    }
  }

  /** The form goes, with the screen scrolled as it was and its busy sign turning in step. */
  leave(scroller: HTMLElement, page: HTMLElement): void {
    scroller.scrollTop = this.form.scrollTop;
    const turning = this.form.querySelector('.entra-busy')?.getAnimations()[0];
    const shown = page.querySelector(`${SCREEN.entra} .entra-busy`)?.getAnimations()[0];
    if (turning && shown) shown.startTime = turning.startTime;
    this.form.remove();
  }

  /** True once the toolkit has drawn every control of the screen, holding the form's values. */
  private drawn(page: HTMLElement): boolean {
    const values = this.values();
    if ((page.querySelector(SCREEN.password) === null) !== values.primoaccesso) return false;
    const texts = (['email', 'password'] as const).every((field) => {
      const native = page.querySelector(SCREEN[field])?.querySelector('input');
      return values.primoaccesso && field === 'password' ? true : native?.value === values[field];
    });
    const boxes = (['primoaccesso', 'ricordami'] as const).every(
      (field) => page.querySelector(SCREEN[field])?.getAttribute('aria-checked') === String(values[field]),
    );
    return texts && boxes && !!page.querySelector(SCREEN.entra)?.shadowRoot?.querySelector('button');
  }

  /**
   * True when every control of the screen is drawn as the form's, with nothing still moving (a
   * transition under way draws a value in between). Once the focus has passed, what is typed
   * goes to the screen: the text of the field that had it is no longer compared.
   */
  private matches(page: HTMLElement): boolean {
    const texts = (['email', 'password'] as const).every((field) => {
      const shown = page.querySelector(SCREEN[field]);
      return shown === null || this.fieldMatches(field, shown);
    });
    const boxes = (['primoaccesso', 'ricordami'] as const).every((field) =>
      this.boxMatches(field, page.querySelector(SCREEN[field])),
    );
    const busy = page.querySelector(`${SCREEN.entra} .entra-busy`) !== null;
    return texts && boxes && busy === this.kept && this.drawnAsTyped(page);
  }

  /** The values agree, but for the field the focus has passed to, where typing now goes. */
  private drawnAsTyped(page: HTMLElement): boolean {
    return (['email', 'password'] as const).every((field) => {
      const input = this.input(field);
      const native = page.querySelector(SCREEN[field])?.querySelector('input');
      return !native || input.classList.contains('held') || native.value === input.value;
    });
  }

  private fieldMatches(field: TextField, shown: Element): boolean {
    const outline = shown.querySelector('.input-outline-start');
    const label = shown.querySelector('.label-text-wrapper');
    if (!outline || !label) return false;
    const drawn = this.input(field).parentElement!;
    return (
      alike(drawn.querySelector('.outline .start')!, outline, ['borderTopColor', 'borderTopWidth']) &&
      alike(drawn.querySelector('.label')!, label, ['transform', 'color'])
    );
  }

  private boxMatches(field: Box, shown: Element | null): boolean {
    const box = shown?.shadowRoot?.querySelector('.checkbox-icon');
    return !!box && alike(this.input(field), box, ['backgroundColor', 'borderTopColor']);
  }

  /**
   * Hands the focus to the screen's control that matches the form's focused one, with the same
   * caret or selection; the form's field keeps its focused look until the form goes. Nothing on
   * the form focused: nothing moves.
   */
  private async passFocus(page: HTMLElement): Promise<void> {
    const focused = this.form.querySelector<HTMLElement>(':focus');
    if (focused === null) return;
    focused.classList.add('held');
    const field = FIELDS.find((name) => this.input(name) === focused) ?? 'entra';
    const target = page.querySelector<HTMLElement>(SCREEN[field]);
    if (field === 'email' || field === 'password') {
      const native = await (target as HTMLIonInputElement | null)?.getInputElement();
      const input = focused as HTMLInputElement;
      native?.focus({ preventScroll: true });
      native?.setSelectionRange(
        input.selectionStart,
        input.selectionEnd,
        input.selectionDirection ?? undefined,
      );
    } else {
      target?.focus({ preventScroll: true });
    }
  }

  private input(field: Field): HTMLInputElement {
    return this.form.querySelector<HTMLInputElement>(`#early-${field}`)!;
  }
}

/** Whether two elements are drawn alike in the given properties, as the browser computes them. */
function alike(a: Element, b: Element, properties: (keyof CSSStyleDeclaration)[]): boolean {
  const one = getComputedStyle(a);
  const other = getComputedStyle(b);
  return properties.every((property) => one[property] === other[property]);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

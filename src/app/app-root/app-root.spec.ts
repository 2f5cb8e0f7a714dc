/*
 * Creates the real `AppRoot` over a fake device, navigation and push service, and checks what its
 * start-up does and in which order. The constructor sets everything going, so each test prepares
 * its fakes first and then waits for the asynchronous steps to show. `SlowDevice` writes the
 * device calls to `asked`, and two tests have push write there too, so that one list gives the
 * order across both.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../navigation/navigation';
import { PushMessaging } from '../push/push-messaging';
import { DEVICE, type ColorScheme } from '../../platform/device';
import { FakeDevice, FakeNavigation } from '../../testing/fakes';
import { AppRoot } from './app-root';

/** A device whose platform reports ready only when the test says so, recording what it is asked. */
class SlowDevice extends FakeDevice {
  readonly asked: string[] = [];
  /**
   * Stays above `readiness`: the promise runs its callback at once and fills this in, and where
   * class fields follow the language's own semantics a declaration further down would reset it to
   * undefined.
   */
  private becomeReady!: () => void;
  private readonly readiness = new Promise<void>((resolve) => (this.becomeReady = resolve));

  override ready() {
    return this.readiness;
  }
  override async statusBarFor(scheme: ColorScheme) {
    this.asked.push(`status bar ${scheme}`);
  }
  override async hideSplash() {
    this.asked.push('splash');
  }
  report() {
    this.becomeReady();
  }
}

/** The phone's theme setting as the page's media query reports it, switched by the test. */
class FakeColorScheme {
  private readonly listeners: ((change: { matches: boolean }) => void)[] = [];
  constructor(private dark: boolean) {}

  query(media: string) {
    // Any other media query gets no theme: it reports no match and its listener is dropped, so
    // `switch` reaches only those who asked for the dark scheme.
    const theme = media.includes('prefers-color-scheme: dark') ? this : null;
    return {
      matches: theme?.dark ?? false,
      addEventListener: (_type: 'change', listener: (change: { matches: boolean }) => void) => {
        theme?.listeners.push(listener);
      },
    };
  }

  switch() {
    this.dark = !this.dark;
    for (const listener of this.listeners) listener({ matches: this.dark });
  }
}

/**
 * The providers must be in place before the component is created, since `AppRoot` injects and uses
 * them in its constructor.
 */
function createRoot(device: FakeDevice, navigation: FakeNavigation, push: Pick<PushMessaging, 'start'>) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideRouter([]),
      { provide: DEVICE, useValue: device },
      { provide: Navigation, useValue: navigation },
      { provide: PushMessaging, useValue: push },
    ],
  });
  TestBed.createComponent(AppRoot);
}

describe('AppRoot', () => {
  it('opens the first screen at once and styles the phone only once the platform is ready', async () => {
    const device = new SlowDevice();
    const navigation = new FakeNavigation();
    const push = { start: vi.fn(() => device.asked.push('push')) };
    createRoot(device, navigation, push);
    // Gives a step that failed to wait for `ready` the time to show itself; checked at once, the
    // empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(navigation.started).toBe('');
    expect(device.asked).toEqual([]);

    device.report();
    // Push messaging's code is fetched once the platform is ready.
    await vi.waitFor(() => expect(device.asked).toEqual(['status bar light', 'splash', 'push']));
  });

  it("starts push messaging only once the page's early login form has handed over to the screen", async () => {
    const form = document.createElement('form');
    // The same id as `EARLY_FORM` in app-root.ts, which looks for this element again at every
    // frame.
    form.id = 'early-login';
    document.body.append(form);
    try {
      const device = new SlowDevice();
      const push = { start: vi.fn(() => device.asked.push('push')) };
      createRoot(device, new FakeNavigation(), push);
      device.report();
      await vi.waitFor(() => expect(device.asked).toEqual(['status bar light', 'splash']));
      // Several frames' worth of looking, about six at 60 Hz, with the form still in the page.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(push.start).not.toHaveBeenCalled();

      form.remove();
      await vi.waitFor(() => expect(push.start).toHaveBeenCalledTimes(1));
    } finally {
      // Does nothing when the form is already gone; after a failed expectation it keeps the form
      // from holding back push messaging in the tests that follow.
      form.remove();
    }
  });

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)(
    'styles the status bar for the %s theme the phone is set to, and again on a switch to %s',
    async (first, then) => {
      // For the row dark, light: the query first matches, giving "status bar dark"; `switch` then
      // tells the listener `matches: false`, giving "status bar light".
      const theme = new FakeColorScheme(first === 'dark');
      vi.stubGlobal('matchMedia', (media: string) => theme.query(media));
      try {
        const device = new SlowDevice();
        createRoot(device, new FakeNavigation(), { start: vi.fn() });
        device.report();
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(device.asked[0]).toBe(`status bar ${first}`);
        theme.switch();
        await new Promise((resolve) => setTimeout(resolve, 10));
        // The splash entry was written before the switch and this `start` records nothing, so the
        // last entry is the restyling.
        expect(device.asked.at(-1)).toBe(`status bar ${then}`);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('starts push messaging even when the status bar or the splash screen refuses', async () => {
    const device = new FakeDevice();
    // `AppRoot` catches each of these two rejections where it arises. Uncaught, the first would
    // end `initializeApp` and `start` would never be called.
    device.statusBarFor = () => Promise.reject(new Error('not implemented'));
    device.hideSplash = () => Promise.reject(new Error('not implemented'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const push = { start: vi.fn() };
    createRoot(device, new FakeNavigation(), push);
    await vi.waitFor(() => expect(push.start).toHaveBeenCalledTimes(1));
  });
});

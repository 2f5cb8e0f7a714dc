import { Provider, Type, provideZonelessChangeDetection, reflectComponentType } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from '../app/app.routes';
import { ScreenPath, isScreenPath } from '../app/navigation/screens';
import { CredentialStore } from '../app/store/credential-store';
import { LocalStore } from '../app/store/local-store';
import { Fakes, fakeProviders, makeFakes } from './fakes';

export interface ScreenUnderTest<T> {
  fixture: ComponentFixture<T>;
  screen: T;
  fakes: Fakes;
  store: LocalStore;
  credentials: CredentialStore;
  /** The screen's visible text, blanks squeezed. */
  text(): string;
  /** Lets pending promises and change detection settle. */
  settle(): Promise<void>;
  /** Clicks the element `selector` finds, as a tap would, and lets the screen settle. */
  tap(selector: string): Promise<void>;
}

/** The frame's controls that leave a screen: the image header's back picture and the footer's. */
export const FRAME = {
  back: 'app-image-header button.back',
  footerProfile: 'app-footer-bar img[alt="Profilo"]',
  footerHome: 'app-footer-bar img[alt="Home"]',
  footerReports: 'app-footer-bar img[alt="Segnalazioni"]',
} as const;

/** Where the frame leads from an inner screen of the contract that changes none of it. */
export const FRAME_OF_AN_INNER_SCREEN: [string, string, ScreenPath][] = [
  ['the header back picture', FRAME.back, '/home'],
  ['the footer home picture', FRAME.footerHome, '/home'],
  ['the footer profile picture', FRAME.footerProfile, '/profilo'],
  ['the footer reports picture', FRAME.footerReports, '/segnalazioni'],
];

/**
 * The route of the app's table that opens a screen, as the screen reads it: its title and data.
 * A screen's selector is "app-" and its path, so the path is found from the component; where
 * one component serves two paths, as the proof screens do, `at` says which.
 */
function routeOf(component: Type<unknown>, at?: ScreenPath): Provider[] {
  const path = at ?? reflectComponentType(component)?.selector.replace(/^app-/, '/');
  if (path === undefined || !isScreenPath(path)) return [];
  const route = routes.find((candidate) => `/${candidate.path}` === path);
  const snapshot = { title: route?.title, data: route?.data ?? {} };
  return [{ provide: ActivatedRoute, useValue: { snapshot } }];
}

/**
 * Creates a screen over fakes for the backend, the dialogs and navigation, with the real
 * local store and credential store opened over memory, as at start-up, and its route of the
 * app's table.
 */
export async function createScreen<T>(
  component: Type<T>,
  options: Parameters<typeof makeFakes>[0] & {
    fakes?: Fakes;
    providers?: Provider[];
    at?: ScreenPath;
    /** What the app does just before the screen is made: the screen it leaves, on its way out. */
    beforeCreating?: () => void;
  } = {},
): Promise<ScreenUnderTest<T>> {
  const fakes = options.fakes ?? makeFakes(options);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      ...fakeProviders(fakes),
      ...routeOf(component, options.at),
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(LocalStore);
  const credentials = TestBed.inject(CredentialStore);
  await store.open();
  await credentials.open();
  options.beforeCreating?.();
  const fixture = TestBed.createComponent(component);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  };
  await settle();
  return {
    fixture,
    screen: fixture.componentInstance,
    fakes,
    store,
    credentials,
    text: () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '',
    settle,
    tap: async (selector) => {
      const found = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
      if (found === null) throw new Error(`nothing on the screen matches ${selector}`);
      found.click();
      await settle();
    },
  };
}

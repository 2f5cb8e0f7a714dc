import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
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
}

/**
 * Creates a screen over fakes for the backend, the dialogs and navigation, with the real
 * local store and credential store opened over memory, as at start-up.
 */
export async function createScreen<T>(
  component: Type<T>,
  options: Parameters<typeof makeFakes>[0] & { fakes?: Fakes; providers?: Provider[] } = {},
): Promise<ScreenUnderTest<T>> {
  const fakes = options.fakes ?? makeFakes(options);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      ...fakeProviders(fakes),
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(LocalStore);
  const credentials = TestBed.inject(CredentialStore);
  await store.open();
  await credentials.open();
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
  };
}

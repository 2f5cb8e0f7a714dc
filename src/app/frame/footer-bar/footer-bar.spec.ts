/*
 * Checks where the footer bar's three pictures lead, by rendering the bar alone and clicking them
 * in a fixed order. The fake navigation records the paths it is sent to, and each case compares
 * that list with the targets the screen gave.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FooterBar } from './footer-bar';
import { fakeProviders, makeFakes } from '../../../testing/fakes';

/**
 * A name left out keeps the bar's default path, while null turns that picture's tap off.
 */
type Targets = Partial<Record<'profile' | 'home' | 'reports', string | null>>;

/** The bar as a screen places it, with the targets the screen gives; each picture tapped in turn. */
async function tapEach(targets: Targets): Promise<string[]> {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    imports: [FooterBar],
    providers: [provideZonelessChangeDetection(), provideIonicAngular(), ...fakeProviders(fakes)],
  });
  const fixture = TestBed.createComponent(FooterBar);
  // Only the names given are set, before the first rendering, so the others keep their defaults.
  for (const [name, target] of Object.entries(targets)) fixture.componentRef.setInput(name, target);
  await fixture.whenStable();
  for (const alt of ['Profilo', 'Home', 'Segnalazioni']) {
    // A picture that is not found is skipped without an error; it shows only as a path absent from
    // the result.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`img[alt="${alt}"]`)?.click();
    await fixture.whenStable();
  }
  return fakes.navigation.visited;
}

describe('FooterBar', () => {
  it.each([
    ['left as it is', {}, ['/profilo', '/home', '/segnalazioni']],
    [
      'whose home leads to the contract list',
      { home: '/contratti' },
      ['/profilo', '/contratti', '/segnalazioni'],
    ],
    [
      'on the profile screen, its profile picture doing nothing',
      { profile: null },
      ['/home', '/segnalazioni'],
    ],
    ['on the reports screen, its reports picture doing nothing', { reports: null }, ['/profilo', '/home']],
  ])('%s leads by its three pictures to %j', async (_case, targets: Targets, visited) => {
    expect(await tapEach(targets)).toEqual(visited);
  });
});

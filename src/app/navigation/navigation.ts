import { Injectable, Type, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';
import { ScreenPath, isScreenPath } from './screens';

/** The route data naming the pictures a screen shows, fetched ahead with its code (`prepare`). */
export const PICTURES = 'pictures';

/**
 * A screen's loader for a route that `prepare` fetches ahead: once the code has come it gives the
 * component itself, not a promise of it. The router then opens the screen in the same turn as the
 * tap, instead of waiting a task for the import to settle again, with a frame often drawn meanwhile.
 */
export function loadedAhead(
  load: () => Promise<Type<unknown>>,
): () => Type<unknown> | Promise<Type<unknown>> {
  let loaded: Type<unknown> | undefined;
  return () => loaded ?? load().then((component) => (loaded = component));
}

/** Above the router outlet (0) and the overlays (100): while held, the button is only ours. */
const TAKE_OVER_PRIORITY = 1000;

/**
 * Moves between screens by absolute path. The router outlet keeps one live screen per
 * path: a path already in the history brings back that same screen and destroys those
 * above it, any other path creates a new one on top. This service keeps the paths of
 * that history, so that returning looks like going back, and a tap on the current
 * screen's own path changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly history: string[] = [];
  /** Pictures on their way ahead of a screen, held until the browser has them. */
  private readonly fetching = new Set<HTMLImageElement>();

  constructor() {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.arrived(pathOf(event.urlAfterRedirects)));
  }

  /**
   * The first screen is always the login screen, the bottom of the history. An address
   * opened in a browser at another path of the table gets that screen on top of it.
   */
  async start(requested: string): Promise<void> {
    await this.router.navigateByUrl('/', { replaceUrl: true });
    const path = pathOf(requested);
    if (isScreenPath(path) && path !== this.history.at(-1)) await this.go(path);
  }

  /** Paths of the live screens, bottom first. */
  paths(): readonly string[] {
    return this.history;
  }

  async go(path: ScreenPath): Promise<void> {
    if (path === this.history.at(-1)) return;
    if (this.history.includes(path)) await this.nav.navigateBack(path);
    else await this.nav.navigateForward(path);
  }

  /**
   * Starts fetching the screen of `path` (its code, and the pictures its route names) ahead of a
   * navigation that is about to come, so that on a slow link the screen is here by then. The
   * navigation itself loads what did not arrive, and tells of what fails; this says nothing.
   */
  prepare(path: string): void {
    const route = this.router.config.find((candidate) => `/${candidate.path}` === path);
    if (!route) return;
    Promise.resolve(route.loadComponent?.()).catch(() => undefined);
    const pictures: unknown = route.data?.[PICTURES];
    for (const address of Array.isArray(pictures) ? (pictures as string[]) : []) this.fetchPicture(address);
  }

  private fetchPicture(address: string): void {
    const picture = new Image();
    const done = () => this.fetching.delete(picture);
    picture.addEventListener('load', done, { once: true });
    picture.addEventListener('error', done, { once: true });
    this.fetching.add(picture);
    picture.src = address;
  }

  /**
   * Gives every press of the hardware back button to `handler`, ahead of open dialogs and
   * of the return to the screen below, until the returned function is called.
   */
  takeOverBackButton(handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(TAKE_OVER_PRIORITY, handler);
    return () => subscription.unsubscribe();
  }

  private arrived(path: string): void {
    const index = this.history.indexOf(path);
    if (index >= 0) this.history.splice(index + 1);
    else this.history.push(path);
  }
}

function pathOf(url: string): string {
  return url.replace(/[?#].*$/s, '');
}

import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

const APP_NAME = 'Corvalia';

/**
 * The window's title names the screen and then the app, as "Fatture – Corvalia": a screen
 * reader announces it, and it tells apart the screens whose top shows no title of its own.
 */
@Injectable()
export class ScreenTitle extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(screen === undefined ? APP_NAME : `${screen} – ${APP_NAME}`);
  }
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { routeTitle } from '../route-title';

/** The fixed bar with the screen's title alone, for a screen that offers no way back of its own. */
@Component({
  selector: 'app-title-toolbar',
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title
          ><h1 tabindex="-1">{{ title }}</h1></ion-title
        ></ion-toolbar
      >
    </ion-header>
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle],
})
export class TitleToolbar {
  protected readonly title = routeTitle();
}

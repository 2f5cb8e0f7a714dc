/*
 * Takes its title from the route of the screen it stands in and leaves the way back to that
 * screen, since it holds no navigation of its own.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { routeTitle } from '../route-title';

/** A bar fixed above the content with the screen's title and, at its right end, a back arrow. */
@Component({
  selector: 'app-toolbar-header',
  templateUrl: './toolbar-header.html',
  styleUrl: './toolbar-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
})
export class ToolbarHeader {
  /**
   * A screen has to bind this for the arrow to lead anywhere.
   */
  readonly goBack = output<void>();

  protected readonly title = routeTitle();

  constructor() {
    // Registers the drawing by name, so that `ion-icon` finds it without fetching a file.
    addIcons({ arrowBack });
  }
}

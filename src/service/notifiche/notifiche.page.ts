/*
 * Loads the subscriber's notices when the screen is initialised and keeps them in a signal. The
 * load reads the session, asks the backend with `readNotifiche` as the reader of the reply, and
 * lets `accepted` decide whether there is a list to use. The signal is written last, so until
 * then, and after any failure, the screen has no cards.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { accepted } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { Session } from '../../app/store/session';
import { Backend } from '../../backend/backend';
import { Notifica, readNotifiche } from './notifica';

/** The subscriber's notices, fetched once per screen: a notice arriving later shows on the next visit. */
@Component({
  selector: 'app-notifiche',
  templateUrl: './notifiche.page.html',
  styleUrl: './notifiche.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    ImageHeader,
    FooterBar,
  ],
})
export class NotifichePage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly boxes = inject(MessageBoxes);

  /**
   * Replaced whole by each accepted reply; setting the signal is what makes the `OnPush` view
   * redraw.
   */
  protected readonly Notifiche = signal<Notifica[]>([]);

  constructor() {
    // `ion-icon` finds the bell by name only once its drawing is registered, so this runs before
    // the view is built.
    addIcons({ notificationsOutline });
  }

  ngOnInit() {
    // Not awaited: the screen appears at once with an empty list, and the cards follow with the
    // reply.
    void this.load();
  }

  private load(): Promise<void> {
    return this.GetNotifications();
  }

  /** The push token goes as stored, not in Base64; with none stored it goes empty. */
  async GetNotifications(): Promise<void> {
    // With nobody signed in there is no token to send, so no request leaves and the list stays
    // empty.
    const subscriber = this.session.subscriber();
    if (subscriber === null) return;
    const reply = await this.backend.get(
      'GetNotifications.php',
      { Token: subscriber.Token, FCM_Token: this.session.pushToken() ?? '' },
      readNotifiche,
    );
    const notifiche = await accepted(reply, this.boxes);
    // `undefined` means there is no list to take over; an empty array is a valid answer and is
    // set.
    if (notifiche !== undefined) this.Notifiche.set(notifiche);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }
}

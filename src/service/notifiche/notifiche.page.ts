import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonIcon,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { accepted } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { FooterScreen } from '../../app/frame/footer-bar/footer-screen';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { LocalStore } from '../../app/store/local-store';
import { Backend } from '../../backend/backend';
import { tokenFor } from '../../backend/base64';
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
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    ImageHeader,
    FooterBar,
  ],
})
export class NotifichePage extends FooterScreen implements OnInit {
  private readonly backend = inject(Backend);
  private readonly store = inject(LocalStore);
  private readonly boxes = inject(MessageBoxes);

  private email: string | null = null;
  private fcm_token: string | null = null;
  protected readonly Notifiche = signal<Notifica[]>([]);

  constructor() {
    super();
    addIcons({ notificationsOutline });
  }

  ngOnInit() {
    void this.load();
  }

  private load(): Promise<void> {
    this.email = this.store.get('email');
    this.fcm_token = this.store.get('fcm_token');
    return this.GetNotifications(this.email);
  }

  /** The push token goes as stored, not in Base64; with none stored it goes empty. */
  async GetNotifications(email: string | null): Promise<void> {
    const Token = tokenFor(email);
    if (Token === null) return;
    const reply = await this.backend.get(
      'GetNotifications.php',
      { Token, FCM_Token: this.fcm_token ?? '' },
      readNotifiche,
    );
    const notifiche = await accepted(reply, this.boxes);
    if (notifiche !== undefined) this.Notifiche.set(notifiche);
  }

  async GoHome(): Promise<void> {
    await this.navigation.go('/home');
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { Navigation } from '../../app/navigation/navigation';
import { Session } from '../../app/store/session';
import { accepted } from '../../app/dialogs/accepted';
import { Backend } from '../../backend/backend';
import { base64Latin1 } from '../../backend/base64';
import { Contratto, readContratti } from './contratto';

@Component({
  selector: 'app-contratti',
  templateUrl: './contratti.page.html',
  styleUrl: './contratti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ImageHeader],
})
export class ContrattiPage {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);

  protected readonly contratti = signal<Contratto[]>([]);

  // Asked for as the screen is made, not at its first drawing: the request leaves a frame sooner.
  constructor() {
    void this.load();
  }

  /** The list is fetched once per screen: coming back to it shows what was fetched then. */
  private load(): Promise<void> {
    return this.LoadContratti();
  }

  async LoadContratti(): Promise<void> {
    const subscriber = this.session.subscriber();
    const CFPIVA = base64Latin1(subscriber?.cf ?? '');
    if (subscriber === null || CFPIVA === null) return;

    const reply = await this.backend.get(
      'GetContracts.php',
      { Token: subscriber.Token, CFPIVA },
      readContratti,
    );
    const contratti = await accepted(reply, this.boxes);
    if (contratti !== undefined) this.contratti.set(contratti);
  }

  async VediContratto(contratto: Contratto): Promise<void> {
    this.session.chooseContract(contratto.NumeroContratto);
    await this.navigation.go('/home');
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/login');
  }
}

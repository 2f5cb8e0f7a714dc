import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { Navigation } from '../../app/navigation/navigation';
import { ContractList } from '../../app/session/contract-list';
import { Session } from '../../app/store/session';
import { accepted } from '../../app/dialogs/accepted';
import { Contratto, readContratti } from './contratto';

@Component({
  selector: 'app-contratti',
  templateUrl: './contratti.page.html',
  styleUrl: './contratti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ImageHeader],
})
export class ContrattiPage {
  private readonly list = inject(ContractList);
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

  /** Right after a sign-in the request is on its way already: the sign-in sent it ahead. */
  async LoadContratti(): Promise<void> {
    const asked = this.list.ask(readContratti);
    if (asked === null) return;
    const reply = await asked;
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

import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Dialogs } from '../../app/dialogs/dialogs';
import { Evento, NetworkStatus, etichetta, quando } from '../../app/network-status/network-status';

/**
 * The outages and maintenance affecting the chosen contract, one banner each above the tiles; a
 * tap shows the full text. Nothing at all shows while there is none, or when the backend offers
 * no network status.
 */
@Component({
  selector: 'app-avvisi-rete',
  templateUrl: './avvisi-rete.html',
  styleUrl: './avvisi-rete.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.shown]': 'avvisi().length > 0',
    '[attr.role]': "avvisi().length > 0 ? 'region' : null",
    '[attr.aria-label]': "avvisi().length > 0 ? 'Avvisi sulla rete' : null",
  },
})
export class AvvisiRete {
  private readonly status = inject(NetworkStatus);
  private readonly dialogs = inject(Dialogs);

  private readonly eventi = signal<Evento[]>([]);
  protected readonly avvisi = computed(() =>
    this.eventi().map((evento) => ({
      evento,
      guasto: evento.Tipo === 'guasto',
      etichetta: etichetta(evento),
      quando: quando(evento),
    })),
  );

  /** Asked anew each time the screen shows; the last reply to arrive decides what is shown. */
  async Aggiorna(): Promise<void> {
    this.eventi.set(await this.status.eventi());
  }

  Apri(evento: Evento): Promise<void> {
    return this.dialogs.open({
      header: evento.Titolo,
      subHeader: `${etichetta(evento)} · ${quando(evento)}`,
      message: evento.Testo,
      buttons: [{ text: 'Chiudi', role: 'cancel', handler: () => undefined }],
    });
  }
}

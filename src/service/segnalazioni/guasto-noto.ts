import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Evento, NetworkStatus, quando } from '../../app/network-status/network-status';

/**
 * A current outage of the subscriber's tower, told before the report form: dozens of reports of
 * the same outage help nobody, but the subscriber may still report, since their fault may be
 * another. A planned maintenance is not told here: it is no fault.
 */
@Component({
  selector: 'app-guasto-noto',
  templateUrl: './guasto-noto.html',
  styleUrl: './guasto-noto.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuastoNoto {
  private readonly status = inject(NetworkStatus);

  private readonly eventi = signal<Evento[]>([]);
  protected readonly guasti = computed(() =>
    this.eventi()
      .filter((evento) => evento.Tipo === 'guasto' && evento.InCorso)
      .map((evento) => ({ evento, quando: quando(evento) })),
  );

  /** Asked anew each time the screen shows; the last reply to arrive decides what is shown. */
  async Aggiorna(): Promise<void> {
    this.eventi.set(await this.status.eventi());
  }
}

/*
 * A screen built from the template, styles and base class that `../prova-pagamento` supplies,
 * adding its own selector and the variant `BOLLETTINO_POSTALE`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BOLLETTINO_POSTALE, PROVA_PAGAMENTO_IMPORTS, ProvaPagamento } from '../prova-pagamento';

@Component({
  selector: 'app-bollettino-postale',
  templateUrl: '../prova-pagamento.html',
  styleUrl: '../prova-pagamento.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PROVA_PAGAMENTO_IMPORTS,
})
export class BollettinoPostalePage extends ProvaPagamento {
  protected readonly variante = BOLLETTINO_POSTALE;
}

/*
 * A screen built on the template, styles and base class of `../prova-pagamento`, differing by its
 * selector and the variant `BONIFICO_BANCARIO`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BONIFICO_BANCARIO, PROVA_PAGAMENTO_IMPORTS, ProvaPagamento } from '../prova-pagamento';

@Component({
  selector: 'app-bonifico-bancario',
  templateUrl: '../prova-pagamento.html',
  styleUrl: '../prova-pagamento.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PROVA_PAGAMENTO_IMPORTS,
})
export class BonificoBancarioPage extends ProvaPagamento {
  protected readonly variante = BONIFICO_BANCARIO;
}

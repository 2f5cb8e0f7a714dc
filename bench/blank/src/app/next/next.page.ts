import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The framework's floor for a change of screen: a second page with a title and a short
 * list, in plain markup that shares nothing with the login page, so that the login page
 * loads exactly as it would without it.
 */
@Component({
  selector: 'app-next',
  template: `<div class="ion-padding">
    <h1>Contratti</h1>
    <p>Numero: 10045</p>
    <p>Numero: 10046</p>
  </div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NextPage {}

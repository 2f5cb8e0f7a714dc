import { Directive, inject } from '@angular/core';
import { Navigation } from '../../navigation/navigation';

/**
 * The operations every inner screen with the footer bar binds to it: the profile, home
 * (which is also where the header's back picture leads) and the fault report. A screen
 * whose controls lead elsewhere overrides the one that differs.
 */
@Directive()
export abstract class FooterScreen {
  protected readonly navigation = inject(Navigation);

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }

  async MostraProfilo(): Promise<void> {
    await this.navigation.go('/profilo');
  }

  async Segnalazioni(): Promise<void> {
    await this.navigation.go('/segnalazioni');
  }
}

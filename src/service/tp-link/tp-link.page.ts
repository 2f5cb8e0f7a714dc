import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { ImageHeader } from '../../app/frame/image-header/image-header';

/** The wiring guide: text and pictures are part of the app, so it shows in full offline. */
@Component({
  selector: 'app-tp-link',
  templateUrl: './tp-link.page.html',
  styleUrl: './tp-link.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NgTemplateOutlet, ImageHeader, FooterBar],
})
export class TpLinkPage {
  private readonly navigation = inject(Navigation);

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }
}

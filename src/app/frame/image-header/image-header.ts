import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { routeTitle } from '../route-title';

/**
 * The top of most inner screens: back picture, large title, brand picture; it scrolls with the
 * content. The title is the screen's own, from its route, as the window's title names it.
 */
@Component({
  selector: 'app-image-header',
  templateUrl: './image-header.html',
  styleUrl: './image-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageHeader {
  readonly goBack = output<void>();

  protected readonly title = routeTitle();
  /** Titles longer than "Fatture" or "Profilo" are set smaller, so that each stays on one line. */
  protected readonly long = this.title.length > 8;
}

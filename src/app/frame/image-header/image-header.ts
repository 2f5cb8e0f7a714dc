import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/** The top of most inner screens: back picture, large title, brand picture; it scrolls with the content. */
@Component({
  selector: 'app-image-header',
  templateUrl: './image-header.html',
  styleUrl: './image-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageHeader {
  readonly title = input.required<string>();
  readonly goBack = output<void>();

  /** Titles longer than "Fatture" or "Profilo" are set smaller, so that each stays on one line. */
  protected readonly long = computed(() => this.title().length > 8);
}

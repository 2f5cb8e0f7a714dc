import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/**
 * The title of the screen a frame piece is drawn in, from the screen's route: the header shows
 * the name the window's title gives, both read from the one list of screens. Called where a
 * field is set, as `inject` is.
 */
export function routeTitle(): string {
  return inject(ActivatedRoute).snapshot.title ?? '';
}

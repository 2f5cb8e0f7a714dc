/**
 * Moves the focus to the level-one heading of the screen that has just become current, so
 * that a screen reader announces the new screen, forward or back. The screens kept below in
 * the history stay in the document with headings of their own: only the page that became
 * active is searched. A box shown over the change keeps the focus; the heading takes it once
 * the box is closed, instead of the control on the screen that was left.
 */
export function focusScreenHeading(page: HTMLElement): void {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading === null) return;
  const box = document.activeElement?.closest('ion-alert');
  if (box) {
    box.addEventListener(
      'ionAlertDidDismiss',
      () => {
        if (!page.classList.contains('ion-page-hidden')) heading.focus({ preventScroll: true });
      },
      { once: true },
    );
    return;
  }
  heading.focus({ preventScroll: true });
}

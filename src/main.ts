import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root/app-root';
import { appConfig } from './app/app.config';

/** How long a page out of sight, which draws no frame, is waited for at most. */
const UNSEEN_PAGE_WAIT_MS = 100;

/**
 * Resolves once the page has been drawn at least once: at once if the page's own script (index.html)
 * or the browser says it has been, else once the next frame is drawn, or after a short while for a
 * page out of sight. The browser's paint entries come late when the main thread is busy: the
 * page's own mark is the surer sign.
 */
function afterFirstPaint(): Promise<void> {
  if (document.documentElement.hasAttribute('data-drawn') || performance.getEntriesByType('paint').length > 0)
    return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, UNSEEN_PAGE_WAIT_MS);
  });
}

// The page's own login form takes typing from its first paint (index.html). The app's start is
// one long task: begun before that paint, when the script arrives first, it would hold the form
// back until the screen is up; so it waits for the paint.
afterFirstPaint()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((error: unknown) => console.error(error));

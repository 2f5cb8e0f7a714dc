import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

/** A page of its own origin, 127.0.0.1 on a port of its own, that frames the app. */
async function framingPage(app: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Altrove</title>
      <iframe src="${app}/" width="390" height="844" onload="document.title = 'caricato'"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a page of another origin cannot frame the login screen', async ({ browser, baseURL }) => {
  const app = new URL(baseURL ?? 'http://localhost').origin;
  const elsewhere = await framingPage(app);
  // A context of its own: Chromium reports the refused frame as a console error, which is the point here.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(elsewhere.url);
    // The frame has loaded what it was let load; the app would have drawn the login's outline by now.
    await expect(page).toHaveTitle('caricato');
    await expect(page.frameLocator('iframe').getByText('Entra')).toHaveCount(0);
    expect(page.frames().map((frame) => frame.url())).not.toContain(`${app}/`);
  } finally {
    await context.close();
    await elsewhere.close();
  }
});

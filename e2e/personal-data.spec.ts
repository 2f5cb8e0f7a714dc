/*
 * Checks what the app offers when the backend lists its optional scripts and when it does not,
 * then uses the two entries they add to the profile: the copy of the subscriber's data and the
 * deletion of his access. The backend without them is imitated by rewriting the sign-in's reply,
 * while the other tests use the demo's real replies. The deletion test has a subscriber to itself,
 * because his password no longer works afterwards.
 */
import { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  MARIO,
  closeMessageBox,
  current,
  entry,
  expect,
  issuesSessions,
  messageBox,
  requestsTo,
  sessionOf,
  signIn,
  test,
} from './fixtures';
import { PROBLEMS, arrived, chooseContract, openTile } from './flows';

/** Whose access the deletion test deletes: no other test speaks as him. */
const LUCA = { email: 'luca.neri@example.com', password: 'Neri-Vetralla26' };
/**
 * The test of a backend without these scripts intercepts each of them and expects that none is
 * called.
 */
const OPTIONAL = ['GetStatoRete.php', 'RichiestaCancellazione.php', 'GetDatiPersonali.php'];

/** An entry of the profile's own data, by its caption. */
function dataEntry(page: Page, name: string) {
  return current(page).locator('app-accesso-app').getByRole('button', { name, exact: true });
}

async function toProfile(page: Page, who: { email: string; password: string }, contract: string) {
  await signIn(page, who);
  await chooseContract(page, contract);
  await openTile(page, 'Dati Contratto', '/profilo');
}

test('the demo lists its optional scripts: the home screen shows the planned maintenance, the profile both entries', async ({
  page,
}) => {
  await signIn(page, MARIO);
  await chooseContract(page, '10046');
  const banner = current(page).getByRole('region', { name: 'Avvisi sulla rete' }).getByRole('button');
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Manutenzione programmata');
  await expect(banner).toContainText('Aggiornamento degli apparati del ripetitore');
  // The day is matched by its shape only, while the hours must be exactly these.
  await expect(banner).toContainText(/Il \d{2}\/\d{2}\/\d{4} dalle 02:00 alle 05:00/);
  await banner.click();
  const dialog = page.locator('ion-alert.app-dialog');
  await expect(dialog).toContainText('Durante i lavori la connessione potrà interrompersi');
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  await expect(dialog).toHaveCount(0);

  await openTile(page, 'Dati Contratto', '/profilo');
  await expect(dataEntry(page, 'Scarica i miei dati')).toBeVisible();
  await expect(dataEntry(page, "Elimina accesso all'app")).toBeVisible();
});

test('a backend without the optional scripts gets the app as before: no banner, no entry, no call, no error', async ({
  page,
}) => {
  // The demo's own sign-in, less its list; the scripts themselves answer as a backend without them.
  await page.route('**/api/GetProfileLogin.php?*', async (route: Route) => {
    // The real sign-in still takes place: its reply is fetched, loses the list, and goes on to the
    // page with the same status and headers.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    delete body['Servizi'];
    await route.fulfill({ response, json: body });
  });
  const called: string[] = [];
  // These routes are set before the sign-in, so that a call made on the very first screen is
  // recorded too.
  for (const script of OPTIONAL) {
    await page.route(`**/api/${script}*`, (route) => {
      called.push(script);
      return route.fulfill({ status: 404, json: { Success: false, Error: `Script sconosciuto: ${script}` } });
    });
  }
  await signIn(page, MARIO);
  await chooseContract(page, '10046');
  await openTile(page, 'Segnalazioni', '/segnalazioni');
  await current(page).getByRole('button', { name: 'Indietro' }).click();
  await arrived(page, '/home');
  // The element must exist and hold nothing: the home screen keeps the banners' place but draws
  // none.
  await expect(current(page).locator('app-avvisi-rete')).toBeEmpty();
  await openTile(page, 'Dati Contratto', '/profilo');
  // The contract's data are awaited first; otherwise the entries could seem absent only because
  // the profile is still loading.
  await expect(current(page).getByText('Casa 30 Mega')).toBeVisible();
  await expect(current(page).locator('app-accesso-app')).toBeEmpty();
  await expect(current(page).getByText('I tuoi dati')).toHaveCount(0);
  expect(called).toEqual([]);
});

test("the copy of the data downloads a JSON document of the subscriber's invoices and reports, and nothing of another's", async ({
  page,
}) => {
  // A fault report filed as the app files one, so that the copy has one to hold.
  const session = await sessionOf(page, MARIO);
  // Posted directly, without going through the report screen. The bearer header is added only if
  // sessionOf yields a session; with null the request names the subscriber by Token alone.
  const filed = await page.request.post('/api/PutSegnalazione.php', {
    multipart: {
      Token: Buffer.from(MARIO.email).toString('base64'),
      Contratto: '10045',
      Telefono: '3339998877',
      Immagine: 'undefined',
      Messaggio: 'La copia dei dati la deve contenere',
    },
    headers: session === null ? {} : { authorization: `Bearer ${session}` },
  });
  // Checked here, so that a refused report is not mistaken later for a copy that lacks it.
  expect(((await filed.json()) as { Success: unknown }).Success).toBe(true);

  await toProfile(page, MARIO, '10045');
  // The wait starts before the click and is awaited after it; a download that began in between
  // would otherwise go unnoticed.
  const downloading = page.waitForEvent('download');
  await dataEntry(page, 'Scarica i miei dati').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^corvalia-dati-personali-\d{4}-\d{2}-\d{2}\.json$/);
  const text = readFileSync(await download.path(), 'utf8');
  const dati = JSON.parse(text) as {
    Titolare: { Email: string };
    Fatture: { Numero: unknown; Contratto: string }[];
    SegnalazioniDiGuasto: { Messaggio: string }[];
  };
  expect(dati.Titolare.Email).toBe(MARIO.email);
  // Numbers such as 2612045 may come as JSON numbers and B26-1145 as a string, so all are compared
  // as strings. Order and further invoices do not matter.
  expect(dati.Fatture.map((f) => String(f.Numero))).toEqual(
    expect.arrayContaining(['2612045', 'B26-1145', 'B26-1146', '2610046']),
  );
  expect(dati.SegnalazioniDiGuasto.map((s) => s.Messaggio)).toContain('La copia dei dati la deve contenere');
  // Searches the raw text rather than chosen fields, so another subscriber's email, contract or
  // invoice number is found wherever it stands in the document.
  for (const foreign of ['ferramentabianchi', '01234567890', '20071', '2612071', 'luca.neri', '10230'])
    expect(text).not.toContain(foreign);
  await expect(messageBox(page)).toHaveCount(0);
});

test('deleting the access ends it on every phone, and its password signs in no more', async ({
  page,
  browser,
}) => {
  // A page opened from the browser gets a context of its own, with separate storage and cookies,
  // and so stands for a second phone. It is not closed with the test's page, hence the finally.
  const other = await browser.newPage();
  try {
    await signIn(other, LUCA);
    await chooseContract(other, '10230');

    await toProfile(page, LUCA, '10230');
    // Collected from before the first attempt, so the one with the wrong password counts as well.
    const deletions = requestsTo(page, 'RichiestaCancellazione.php');
    await dataEntry(page, "Elimina accesso all'app").click();
    const dialog = page.locator('ion-alert.app-dialog');
    await expect(dialog).toContainText('Corvalia conserva i tuoi contratti, le fatture, i pagamenti');
    await dialog.getByLabel('Password').fill('Non-la-mia-1');
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await closeMessageBox(page, 'La password non è corretta: il tuo accesso non è stato eliminato.');
    await expect(dialog).toHaveCount(0);
    // After a wrong password the subscriber is still signed in and can open the dialog again.
    await expect(page).toHaveURL(/\/profilo$/);

    await dataEntry(page, "Elimina accesso all'app").click();
    await dialog.getByLabel('Password').fill(LUCA.password);
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await closeMessageBox(page, "Il tuo accesso all'app è stato eliminato.");
    await arrived(page, '/login');
    // One refused and one accepted: the wrong password too was sent to the backend, not turned
    // down by the page alone.
    expect(deletions).toHaveLength(2);

    // The other phone learns it at its next call.
    await openTile(other, 'Fatture', '/fatture');
    // With sessions, the other phone is told that its own has expired and is led to the login.
    // Without them its call merely fails: it shows the general problem message and no invoice.
    if (issuesSessions()) {
      await closeMessageBox(other, 'La sessione è scaduta: accedi di nuovo.');
      await arrived(other, '/login');
    } else {
      await closeMessageBox(other, PROBLEMS);
      await expect(current(other).locator('ion-card')).toHaveCount(0);
    }

    await current(page).getByLabel('Nome Utente (Email del contratto)').fill(LUCA.email);
    await current(page).getByLabel('Password', { exact: true }).fill(LUCA.password);
    await current(page).getByRole('button', { name: 'Entra' }).click();
    await closeMessageBox(page, 'Nome Utente o Password errati!');
    await expect(page).toHaveURL(/\/login$/);
    // No contract is listed either: the refused sign-in leaves nothing of his on the screen.
    await expect(entry(page, '10230')).toHaveCount(0);
  } finally {
    await other.close();
  }
});

/*
 * Checks the assistant's chat end to end: a company subscriber asks three questions, and each
 * reply must appear as text under its question. A replacement for the browser's `speak` goes in
 * before the app loads and records what would be said, so the greeting and the invoice answer are
 * checked as speech too. Earlier lines stay in the conversation list, so later ones are reached by
 * index: greeting 0, then question and answer in pairs.
 */
import { BIANCHI, current, entry, expect, signIn, test } from './fixtures';

test('the assistant answers a question in writing and aloud, below the question', async ({ page }) => {
  // The test listens to what is spoken; the browser's own voices may be missing here.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { spoken: string[] }).spoken = spoken;
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push(`${utterance.lang} ${utterance.text}`);
      // The end comes in a later task, as a real voice's would, so a handler attached right after
      // `speak` still hears it.
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
    };
  });
  // A subscriber whose invoices no other browser test pays: the answer counts reported payments apart.
  await signIn(page, BIANCHI);
  await entry(page, '20071').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/chat');

  const lines = current(page).locator('.conversation > li');
  await expect(lines.first()).toContainText('Lunetta: Ciao sono Lunetta di Corvalia.');
  const spoken = () => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);
  await expect.poll(spoken).toEqual([expect.stringMatching(/^it-IT Ciao sono Lunetta di Corvalia\./)]);

  const input = current(page).getByLabel('Scrivi');
  await input.fill('quante fatture devo ancora pagare?');
  await input.press('Enter');
  // Enter alone sends nothing: the greeting is still the only line, and the question goes out with
  // the button below.
  await expect(lines).toHaveCount(1);
  await current(page).getByRole('button', { name: 'Invia' }).click();
  await expect(input).toHaveValue('');
  await expect(lines.nth(1)).toHaveText('Tu: quante fatture devo ancora pagare?');
  await expect(lines.nth(2)).toHaveText('Lunetta: Hai 1 fattura da pagare per un totale di 61,00 €.');
  await expect(lines.nth(2).locator('.lunetta')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect.poll(spoken).toContain('it-IT Hai 1 fattura da pagare per un totale di 61,00 €.');

  await input.fill('mi si è bloccato internet');
  await current(page).getByRole('button', { name: 'Invia' }).click();
  await expect(lines.nth(4)).toContainText('Lunetta: Prova a riavviare il router');
  await expect(lines.nth(3).locator('.tu')).toHaveCSS('color', 'rgb(11, 95, 165)');

  await input.fill('vorrei parlare con un operatore');
  await current(page).getByRole('button', { name: 'Invia' }).click();
  await expect(lines.nth(6)).toHaveText(
    'Lunetta: Puoi parlare con un operatore al numero 0761 123456, ' +
      'dal lunedì al venerdì dalle 9:00 alle 13:00 e dalle 15:00 alle 18:00, o scriverci dal sito www.corvalia.example.',
  );
});

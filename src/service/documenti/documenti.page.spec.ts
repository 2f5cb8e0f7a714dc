/*
 * Checks the two helpers that work on a document's link, then the page that uses them.
 * `escapedAddress` forms what is requested and `localName` the path of the copy, so tables pin
 * down each one apart from the screen. The page tests queue a GetDocuments.php reply, create the
 * screen, act on it and read what the fake downloads, message boxes, navigation and log recorded.
 */
import { vi } from 'vitest';
import { DocumentiPage } from './documenti.page';
import { escapedAddress, localName } from './documento';
import { FRAME_OF_AN_INNER_SCREEN, createScreen } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';

const DOCUMENTS = {
  Success: true,
  Documenti: [
    { Descrizione: 'Modulo di disdetta del contratto', Link: 'Modulo disdetta.pdf' },
    { Descrizione: 'Condizioni generali', Link: 'Condizioni%20generali.pdf' },
  ],
};

/**
 * The reply is queued before the screen exists, because the page asks for its list in ngOnInit.
 */
async function open(answer: Answer = DOCUMENTS) {
  const fakes = makeFakes({ stored: { email: 'mario.rossi@example.com' } });
  fakes.backend.answer('GetDocuments.php', answer);
  const documenti = await createScreen(DocumentiPage, { fakes });
  return documenti;
}

/**
 * Spies on the log found through the screen's own injector. Call it after `open`, so that the note
 * listing the fetched documents stays out of the counts.
 */
function notes(documenti: Awaited<ReturnType<typeof open>>) {
  const log = documenti.fixture.debugElement.injector.get(DiagnosticLog);
  return vi.spyOn(log, 'note');
}

describe('the document address', () => {
  // Each UTF-8 byte of an escaped character gets its own escape: è (U+00E8) is the two bytes C3
  // A8, hence %C3%A8, while 😀 takes four.
  it.each([
    ['a space', '/api/Documenti/Modulo disdetta.pdf', '/api/Documenti/Modulo%20disdetta.pdf'],
    ['an existing escape, escaped again', 'Documenti/a%20b.pdf', 'Documenti/a%2520b.pdf'],
    ['a lone percent sign', 'Documenti/100%.pdf', 'Documenti/100%25.pdf'],
    ['square brackets', 'Documenti/[1].pdf', 'Documenti/%5B1%5D.pdf'],
    [
      'reserved and unreserved characters, kept',
      "https://h:8/a-b_c.d~e/f?g=h&i#j@k!$'()*+,;=",
      "https://h:8/a-b_c.d~e/f?g=h&i#j@k!$'()*+,;=",
    ],
    [
      'accented letters, as UTF-8 bytes in upper-case hex',
      'Documenti/Variazione è.pdf',
      'Documenti/Variazione%20%C3%A8.pdf',
    ],
    ['characters outside both sets', 'a"b<c>d\\e^f`g{h|i}j', 'a%22b%3Cc%3Ed%5Ce%5Ef%60g%7Bh%7Ci%7Dj'],
    ['a character beyond the basic plane', 'Documenti/😀.pdf', 'Documenti/%F0%9F%98%80.pdf'],
  ])('escapes %s', (_case, address, escaped) => {
    expect(escapedAddress(address)).toBe(escaped);
  });

  it('refuses a text that is not valid Unicode', () => {
    expect(escapedAddress('Documenti/\uD800.pdf')).toBeNull();
  });
});

describe('the local copy', () => {
  // What counts is where the path leads, not the mere presence of `..`: 'moduli/../disdetta.pdf'
  // comes back to the folder and is kept, 'a/../../fuori.pdf' climbs one level above it and gives
  // null.
  it.each([
    ['a plain name, spaces kept', 'Modulo disdetta.pdf', 'Modulo disdetta.pdf'],
    ['a name in a subfolder', 'moduli/2026/disdetta.pdf', 'moduli/2026/disdetta.pdf'],
    ['".." that stays inside', 'moduli/../disdetta.pdf', 'disdetta.pdf'],
    ['"." segments', './moduli/./a.pdf', 'moduli/a.pdf'],
    ['".." above the folder', '../fuori.pdf', null],
    ['".." deeper above the folder', 'a/../../fuori.pdf', null],
    ['backslashes as separators', 'a\\..\\..\\fuori.pdf', null],
    ['an absolute path', '/etc/passwd', null],
    ['a drive', 'C:\\fuori.pdf', null],
    ['no name at all', '', null],
  ])('keeps %s inside the data folder', (_case, link, name) => {
    expect(localName(link)).toBe(name);
  });
});

describe('DocumentiPage', () => {
  it('asks once, when created, with only the Token, and lists the documents in reply order', async () => {
    const documenti = await open();
    // Comparing the whole list proves both that there was a single request and that it carried no
    // other parameter.
    expect(documenti.fakes.backend.requests).toEqual([
      { method: 'GET', script: 'GetDocuments.php', params: { Token: btoa('mario.rossi@example.com') } },
    ]);
    const entries = Array.from(
      (documenti.fixture.nativeElement as HTMLElement).querySelectorAll('.description'),
    );
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual([
      'Modulo di disdetta del contratto',
      'Condizioni generali',
    ]);
  });

  // The third column holds the message box texts: a refused reply raises one, a failed call or an
  // empty list none.
  it.each([
    ['a refused reply', { Success: false }, ['Ci sono stati problemi!']],
    ['a failed call', 'failed', []],
    ['an empty list', { Success: true, Documenti: [] }, []],
  ])('after %s shows an empty list', async (_case, answer, texts) => {
    const documenti = await open(answer);
    expect((documenti.fixture.nativeElement as HTMLElement).querySelectorAll('.document')).toHaveLength(0);
    expect(documenti.fakes.boxes.texts).toEqual(texts);
  });

  it('downloads the escaped address to the unescaped name and opens it as a PDF, each tap anew', async () => {
    const documenti = await open();
    const log = notes(documenti);
    await documenti.screen.Scarica({ Descrizione: 'x', Link: 'Modulo disdetta.pdf' });
    // The same document again: both calls must reach the downloader, so an earlier copy is not
    // reused.
    await documenti.screen.Scarica({ Descrizione: 'x', Link: 'Modulo disdetta.pdf' });
    expect(documenti.fakes.download.downloaded).toEqual([
      { address: '/api/Documenti/Modulo%20disdetta.pdf', name: 'Modulo disdetta.pdf' },
      { address: '/api/Documenti/Modulo%20disdetta.pdf', name: 'Modulo disdetta.pdf' },
    ]);
    expect(documenti.fakes.download.opened).toEqual([
      'file:///data/Modulo disdetta.pdf application/pdf',
      'file:///data/Modulo disdetta.pdf application/pdf',
    ]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'download complete: file:///data/Modulo disdetta.pdf',
      'File is opened',
      'download complete: file:///data/Modulo disdetta.pdf',
      'File is opened',
    ]);
  });

  it('leaves no trace of a failed download, and logs a viewer that cannot open', async () => {
    const documenti = await open();
    const log = notes(documenti);
    // The link's own %20 is escaped again, its % becoming %25, so the failing address has to be
    // written with %2520 to match.
    documenti.fakes.download.failing.add('/api/Documenti/Condizioni%2520generali.pdf');
    await documenti.screen.Scarica({ Descrizione: 'x', Link: 'Condizioni%20generali.pdf' });
    expect(documenti.fakes.download.opened).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(documenti.fakes.boxes.texts).toEqual([]);

    documenti.fakes.download.openFails = true;
    // This link is not among the failing addresses, so the download succeeds and only the viewer
    // fails; its note follows 'download complete', hence the look at the last call.
    await documenti.screen.Scarica({ Descrizione: 'x', Link: 'a.pdf' });
    expect(log.mock.calls.at(-1)?.[0]).toBe('Error opening file nessuna app');
  });

  it('refuses a document whose copy would land outside the app folder, fetching nothing', async () => {
    const documenti = await open();
    const log = notes(documenti);
    await documenti.screen.Scarica({ Descrizione: 'x', Link: '../../shared_prefs/x.pdf' });
    expect(documenti.fakes.download.downloaded).toEqual([]);
    // The one note is the refusal itself, written before `Scarica` returns.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  // Each row gives a case name, the selector to tap and the path that must then be visited.
  it.each(FRAME_OF_AN_INNER_SCREEN)('by %s goes to %s', async (_case, selector, path) => {
    const documenti = await open();
    await documenti.tap(selector);
    expect(documenti.fakes.navigation.visited).toEqual([path]);
  });
});

/*
 * Drives ChatPage with a queued language service, a recording speech port and the shared fakes,
 * then compares the transcript, the spoken lines and the backend requests. `open` builds the
 * screen and enters it once, so a test that calls it starts with one greeting already written and
 * spoken. A question then passes two gates that the test controls: the parse, settled by
 * `nlu.answer`, and the GetRasaNLU.php reply, answered or held on the fake backend.
 */
import { ChatPage, parts } from './chat.page';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { makeFakes } from '../../testing/fakes';
import { Nlu, Parsed } from '../../backend/nlu';
import { SPEECH, SpeechPort } from '../../platform/speech';
import { environment } from '../../settings/environment';

type Chat = ScreenUnderTest<ChatPage>;

/** Answers each parse in turn from what the test queued; a question with nothing queued waits. */
class FakeNlu implements Pick<Nlu, 'parse'> {
  readonly asked: string[] = [];
  /**
   * Resolvers of the unanswered parses, oldest first: `answer` takes from the front, so questions
   * are settled in the order they were asked.
   */
  private readonly waiting: ((parsed: Parsed) => void)[] = [];

  parse(text: string): Promise<Parsed> {
    this.asked.push(text);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(parsed: Parsed): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no question is waiting');
    next(parsed);
  }
}

class FakeSpeech implements SpeechPort {
  readonly spoken: string[] = [];
  fails = false;
  async speak(text: string, lang: string): Promise<void> {
    // Recorded before the failure, so a refused text is listed too; the language goes in front,
    // which lets one string check both arguments.
    this.spoken.push(`${lang} ${text}`);
    if (this.fails) throw new Error('nessuna voce');
  }
}

const SIGNED_IN = { email: 'mario.rossi@example.com', contratto: '10045' };

const WRITTEN = `Lunetta: Ciao sono Lunetta di Corvalia. Per ulteriori informazioni contattaci telefonicamente allo ${environment.supportPhone} o dal sito ${environment.supportWebsite}.`;
/**
 * The leading `it-IT` is the language argument as FakeSpeech joins it on, not part of the words.
 */
const SPOKEN = `it-IT Ciao sono Lunetta di Corvalia. Per ulteriori informazioni contattaci telefonicamente allo ${environment.supportPhoneSpoken}, o dal sito ${environment.supportWebsiteSpoken}.`;

async function open() {
  const nlu = new FakeNlu();
  const speech = new FakeSpeech();
  const fakes = makeFakes({ stored: SIGNED_IN });
  const chat = await createScreen(ChatPage, {
    fakes,
    providers: [
      { provide: Nlu, useValue: nlu },
      { provide: SPEECH, useValue: speech },
    ],
  });
  chat.screen.ionViewDidEnter();
  await chat.settle();
  return Object.assign(chat, { nlu, speech });
}

/**
 * The promise settles only after the parse and any backend reply, so a test must answer those
 * before awaiting it; awaiting first would hang.
 */
async function ask(chat: Chat, text: string | undefined) {
  chat.screen.Message.set(text);
  await chat.screen.InviaMsg();
}

describe('ChatPage', () => {
  it('greets in writing and aloud each time it becomes visible, the two forms differing as they should', async () => {
    const chat = await open();
    expect(chat.screen.messages()).toEqual([WRITTEN]);
    expect(chat.speech.spoken).toEqual([SPOKEN]);
    chat.screen.ionViewDidEnter();
    // No settling is needed here: the page appends the greeting and calls `speak` before the hook
    // returns.
    expect(chat.screen.messages()).toEqual([WRITTEN, WRITTEN]);
    expect(chat.speech.spoken).toEqual([SPOKEN, SPOKEN]);
  });

  it('keeps the written greeting when speech fails', async () => {
    const chat = await open();
    // Set only after `open`, so just the second greeting is refused; settling then lets the
    // rejection reach the page's handler, which logs it.
    chat.speech.fails = true;
    chat.screen.ionViewDidEnter();
    await chat.settle();
    expect(chat.screen.messages()).toEqual([WRITTEN, WRITTEN]);
  });

  it.each([
    ['nothing typed', undefined],
    ['an empty input', ''],
  ])('sends and appends nothing for %s', async (_case, text) => {
    const chat = await open();
    // Not awaited: if the page did send the text, the parse would stay unanswered and the test
    // would hang instead of failing on the expectations below.
    void ask(chat, text);
    await chat.settle();
    expect(chat.nlu.asked).toEqual([]);
    expect(chat.screen.messages()).toEqual([WRITTEN]);
  });

  it('sends a message of spaces as typed, appends it at once and clears the input', async () => {
    const chat = await open();
    void ask(chat, '   ');
    await chat.settle();
    expect(chat.nlu.asked).toEqual(['   ']);
    // The prefix ends with one space and the message adds three, hence four after the colon.
    expect(chat.screen.messages()).toEqual([WRITTEN, 'Tu:    ']);
    expect(chat.screen.Message()).toBe('');
  });

  it('asks the backend for the intent and appends and speaks its answer below the question', async () => {
    const chat = await open();
    chat.fakes.backend.answer('GetRasaNLU.php', { Success: true, Message: 'Hai 2 fatture da pagare.' });
    const asked = ask(chat, 'quante fatture devo pagare?');
    // The page reaches the parse before its first await, so the question is already waiting once
    // `ask` has returned its promise.
    chat.nlu.answer({ outcome: 'ok', intent: 'fatture_da_pagare' });
    await asked;
    expect(chat.fakes.backend.requests).toEqual([
      {
        method: 'GET',
        script: 'GetRasaNLU.php',
        params: { Token: btoa('mario.rossi@example.com'), Contratto: '10045', Action: 'fatture_da_pagare' },
      },
    ]);
    expect(chat.screen.messages()).toEqual([
      WRITTEN,
      'Tu: quante fatture devo pagare?',
      'Lunetta: Hai 2 fatture da pagare.',
    ]);
    // The words are spoken without the 'Lunetta: ' prefix that the written line carries.
    expect(chat.speech.spoken.at(-1)).toBe('it-IT Hai 2 fatture da pagare.');
  });

  it('appends answers in the order their replies arrive', async () => {
    const chat = await open();
    chat.fakes.backend.hold('GetRasaNLU.php');
    const first = ask(chat, 'prima');
    const second = ask(chat, 'seconda');
    chat.nlu.answer({ outcome: 'ok', intent: 'uno' });
    chat.nlu.answer({ outcome: 'ok', intent: 'due' });
    // Both parses are settled before a reply is released, so two backend calls are pending
    // together and both questions stand above both answers.
    await chat.settle();
    chat.fakes.backend.release('GetRasaNLU.php', { Success: true, Message: 'risposta alla prima' });
    chat.fakes.backend.release('GetRasaNLU.php', { Success: true, Message: 'risposta alla seconda' });
    await Promise.all([first, second]);
    expect(chat.screen.messages().slice(1)).toEqual([
      'Tu: prima',
      'Tu: seconda',
      'Lunetta: risposta alla prima',
      'Lunetta: risposta alla seconda',
    ]);
  });

  it.each<[string, Parsed, unknown]>([
    ['the service is unreachable', { outcome: 'failed' }, undefined],
    ['the reply names no intent', { outcome: 'ok', intent: null }, undefined],
    ['the backend refuses', { outcome: 'ok', intent: 'saluto' }, { Success: false, Message: 'no' }],
    ['the backend call fails', { outcome: 'ok', intent: 'saluto' }, 'failed'],
  ])('leaves only the question when %s', async (_case, parsed, answer) => {
    const chat = await open();
    // An undefined answer marks the cases that end at the parse, before the page calls the
    // backend.
    if (answer !== undefined) chat.fakes.backend.answer('GetRasaNLU.php', answer);
    const asked = ask(chat, 'ciao');
    chat.nlu.answer(parsed);
    await asked;
    expect(chat.screen.messages()).toEqual([WRITTEN, 'Tu: ciao']);
    expect(chat.fakes.boxes.texts).toEqual([]);
    expect(chat.speech.spoken).toEqual([SPOKEN]);
  });

  // The prefixes are looked for anywhere in the line, so a question that quotes 'Lunetta:' gets
  // both parts.
  it.each([
    ['Lunetta: ciao', { assistant: true, subscriber: false }],
    ['Tu: ciao', { assistant: false, subscriber: true }],
    ['Tu: dice Lunetta: boh', { assistant: true, subscriber: true }],
    ['nessun prefisso', { assistant: false, subscriber: false }],
  ])('draws %j with its parts', async (line, expected) => {
    expect(parts(line)).toEqual(expected);
  });

  it('draws a line holding both prefixes as a red part, then a blue one', async () => {
    const chat = await open();
    // 'Tu:' comes first in this text, yet the assistant's part is expected first: the drawing
    // order does not follow the line.
    chat.screen.messages.set(['Tu: Lunetta: ciao']);
    await chat.settle();
    const drawn = Array.from((chat.fixture.nativeElement as HTMLElement).querySelectorAll('.part'));
    expect(
      drawn.map((part) => [
        part.className.includes('lunetta') ? 'red' : 'blue',
        part.querySelector('img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['red', 'assets/lpavatar.png'],
      ['blue', 'assets/avatar.png'],
    ]);
  });

  it('leads back home', async () => {
    const chat = await open();
    await chat.screen.GoBack();
    expect(chat.fakes.navigation.visited).toEqual(['/home']);
  });
});

import { Provider } from '@angular/core';
import { Dialogs, DialogOptions } from '../app/dialogs/dialogs';
import { MessageBoxes } from '../app/dialogs/message-boxes';
import { Navigation } from '../app/navigation/navigation';
import { Backend, CallOptions, Params, Reader } from '../backend/backend';
import { Json, Reply } from '../backend/reply';
import { CAMERA, CameraPort } from '../platform/camera';
import { ColorScheme, Device, DEVICE, DevicePlatform } from '../platform/device';
import { DOWNLOAD, DownloadPort } from '../platform/download';
import { PREFERENCES, PreferencesPort } from '../platform/preferences';
import { SECURE_VAULT, SecureVault } from '../platform/secure-vault';
import { SYSTEM_BROWSER, SystemBrowser } from '../platform/system-browser';

/** What the backend answers: a reply body, or 'failed' for no readable reply at all. */
export type Answer = unknown;

export interface SentRequest {
  method: 'GET' | 'POST';
  script: string;
  params: Params;
  /** Left out for a call made as most are, with the session and nobody's special care. */
  options?: CallOptions;
}

/**
 * Records every request and answers it from a script: a standing answer per script, or a
 * held one that the test releases later. The envelope rules are the real client's.
 */
export class FakeBackend implements Pick<Backend, 'get' | 'post'> {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Map<string, ((answer: Answer) => void)[]>();

  answer(script: string, body: Answer): this {
    this.answers.set(script, body);
    return this;
  }

  /** The next requests to `script` wait until `release` is called. */
  hold(script: string): this {
    this.held.set(script, this.held.get(script) ?? []);
    this.answers.delete(script);
    return this;
  }

  /**
   * Answers one held request to `script`: by default the oldest still waiting, or the one at
   * `position` among those still waiting (0 the oldest), so a test can answer out of order.
   */
  release(script: string, body: Answer, position = 0): void {
    const waiting = this.held.get(script) ?? [];
    const [resolve] = position < 0 ? [] : waiting.splice(position, 1);
    if (resolve === undefined) throw new Error(`no request to ${script} is waiting at position ${position}`);
    resolve(body);
  }

  sent(script: string): SentRequest[] {
    return this.requests.filter((request) => request.script === script);
  }

  get<T>(script: string, params: Params, read: Reader<T>, options: CallOptions = {}): Promise<Reply<T>> {
    return this.exchange('GET', script, params, read, options);
  }

  post<T>(script: string, params: Params, read: Reader<T>, options: CallOptions = {}): Promise<Reply<T>> {
    return this.exchange('POST', script, params, read, options);
  }

  private async exchange<T>(
    method: 'GET' | 'POST',
    script: string,
    params: Params,
    read: Reader<T>,
    options: CallOptions,
  ) {
    this.requests.push({
      method,
      script,
      params: { ...params },
      options: Object.keys(options).length > 0 ? options : undefined,
    });
    const answer = this.answers.has(script)
      ? this.answers.get(script)
      : this.held.has(script)
        ? await new Promise<Answer>((resolve) => this.held.get(script)!.push(resolve))
        : failUnexpected(script);
    return envelope(answer, read);
  }
}

function failUnexpected(script: string): never {
  throw new Error(`unexpected request to ${script}`);
}

function envelope<T>(answer: Answer, read: Reader<T>): Reply<T> {
  if (answer === 'failed') return { outcome: 'failed', failure: { status: 0, message: 'rete' } };
  if (answer !== null && typeof answer === 'object' && (answer as Json)['Success'] === true) {
    return { outcome: 'ok', data: read(answer as Json) };
  }
  return { outcome: 'refused', body: answer };
}

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async keys() {
    return [...this.values.keys()];
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class MemoryVault implements SecureVault {
  readonly values = new Map<string, string>();

  constructor(password?: string) {
    if (password !== undefined) this.values.set('password', password);
  }

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Records the texts shown; each box closes at once unless the test holds them. */
export class FakeMessageBoxes implements Pick<MessageBoxes, 'show'> {
  readonly texts: string[] = [];
  private holding = false;
  private readonly open: (() => void)[] = [];

  /** From now on every box stays open until the test closes it. */
  hold(): this {
    this.holding = true;
    return this;
  }

  /** Closes the oldest box still open. */
  close(): void {
    const closing = this.open.shift();
    if (!closing) throw new Error('no message box is open');
    closing();
  }

  async show(text: string): Promise<void> {
    this.texts.push(text);
    if (this.holding) await new Promise<void>((resolve) => this.open.push(resolve));
  }
}

/** Records the dialogs opened and lets the test press their buttons. */
export class FakeDialogs implements Pick<Dialogs, 'open'> {
  readonly opened: DialogOptions[] = [];
  private readonly closers: (() => void)[] = [];
  closed = 0;

  open(options: DialogOptions): Promise<void> {
    this.opened.push(options);
    return new Promise((resolve) => this.closers.push(resolve));
  }

  get last(): DialogOptions {
    const options = this.opened.at(-1);
    if (!options) throw new Error('no dialog was opened');
    return options;
  }

  /** Presses a button of the last dialog with the inputs typed; resolves once it has closed, or
   * stayed open because the handler answered false. */
  async press(text: string, values: Record<string, string> = {}): Promise<void> {
    const button = this.last.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`the dialog has no button "${text}"`);
    if ((await button.handler(values)) === false) return;
    this.closed++;
    this.closers.at(-1)?.();
  }
}

export class FakeNavigation implements Pick<
  Navigation,
  'start' | 'go' | 'prepare' | 'takeOverBackButton' | 'paths'
> {
  readonly visited: string[] = [];
  /** Paths whose screens were asked for ahead of a navigation, in order. */
  readonly prepared: string[] = [];
  started?: string;

  async start(requested: string): Promise<void> {
    this.started = requested;
  }
  private backHandlers: (() => void)[] = [];

  async go(path: string): Promise<void> {
    this.visited.push(path);
  }

  prepare(path: string): void {
    this.prepared.push(path);
  }

  paths(): readonly string[] {
    return this.visited;
  }

  takeOverBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => (this.backHandlers = this.backHandlers.filter((h) => h !== handler));
  }

  pressBack(): void {
    this.backHandlers.at(-1)?.();
  }

  get listening(): boolean {
    return this.backHandlers.length > 0;
  }
}

export class FakeDevice implements Device {
  exits = 0;
  constructor(readonly platform: DevicePlatform = 'web') {}
  async ready() {}
  async statusBarFor(_scheme: ColorScheme) {}
  async hideSplash() {}
  async exitApp() {
    this.exits++;
  }
}

/** Gives the photos the test queued, in turn; with none queued, the capture is cancelled. */
export class FakeCamera implements CameraPort {
  private readonly photos: (string | Error)[] = [];

  willGive(...photos: (string | Error)[]): this {
    this.photos.push(...photos);
    return this;
  }

  async takePhoto(): Promise<string> {
    const next = this.photos.shift() ?? new Error('foto annullata');
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

/** Records downloads and openings; a download of an address the test marked as failing rejects. */
export class FakeDownload implements DownloadPort {
  readonly downloaded: { address: string; name: string }[] = [];
  readonly saved: { name: string; text: string; mime: string }[] = [];
  readonly opened: string[] = [];
  readonly failing = new Set<string>();
  openFails = false;

  async download(address: string, name: string): Promise<string> {
    this.downloaded.push({ address, name });
    if (this.failing.has(address)) throw new Error('HTTP 404');
    return `file:///data/${name}`;
  }

  async save(name: string, text: string, mime: string): Promise<string> {
    this.saved.push({ name, text, mime });
    return `file:///data/${name}`;
  }

  async open(file: string, mime: string): Promise<void> {
    this.opened.push(`${file} ${mime}`);
    if (this.openFails) throw new Error('nessuna app');
  }
}

export interface Fakes {
  backend: FakeBackend;
  preferences: MemoryPreferences;
  vault: MemoryVault;
  boxes: FakeMessageBoxes;
  dialogs: FakeDialogs;
  navigation: FakeNavigation;
  device: FakeDevice;
  camera: FakeCamera;
  browser: FakeSystemBrowser;
  download: FakeDownload;
}

export function makeFakes(
  options: { stored?: Record<string, string>; password?: string; platform?: DevicePlatform } = {},
): Fakes {
  return {
    backend: new FakeBackend(),
    preferences: new MemoryPreferences(options.stored),
    vault: new MemoryVault(options.password),
    boxes: new FakeMessageBoxes(),
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    device: new FakeDevice(options.platform),
    camera: new FakeCamera(),
    browser: new FakeSystemBrowser(),
    download: new FakeDownload(),
  };
}

export function fakeProviders(fakes: Fakes): Provider[] {
  return [
    { provide: Backend, useValue: fakes.backend },
    { provide: PREFERENCES, useValue: fakes.preferences },
    { provide: SECURE_VAULT, useValue: fakes.vault },
    { provide: MessageBoxes, useValue: fakes.boxes },
    { provide: Dialogs, useValue: fakes.dialogs },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: DEVICE, useValue: fakes.device },
    { provide: CAMERA, useValue: fakes.camera },
    { provide: SYSTEM_BROWSER, useValue: fakes.browser },
    { provide: DOWNLOAD, useValue: fakes.download },
  ];
}

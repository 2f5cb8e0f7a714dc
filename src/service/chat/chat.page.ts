import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { ViewDidEnter } from '@ionic/angular';
import { ToolbarHeader } from '../../app/frame/toolbar-header/toolbar-header';
import { reducedMotion } from '../../app/display-settings';
import { Navigation } from '../../app/navigation/navigation';
import { Session } from '../../app/store/session';
import { Backend } from '../../backend/backend';
import { Nlu } from '../../backend/nlu';
import { text } from '../../backend/reply';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { SPEECH } from '../../platform/speech';
import { APP_CONFIG } from '../../settings/app-config';

const LANG = 'it-IT';

/** How a line of the conversation is drawn: the assistant's part, the subscriber's, both or neither. */
export function parts(line: string): { assistant: boolean; subscriber: boolean } {
  return { assistant: line.includes('Lunetta:'), subscriber: line.includes('Tu:') };
}

/**
 * The conversation with Lunetta. Every answer is appended when its backend reply arrives,
 * so with several questions pending the answers follow the replies, not the questions.
 */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, FormsModule, ToolbarHeader],
})
export class ChatPage implements ViewDidEnter {
  private readonly backend = inject(Backend);
  private readonly nlu = inject(Nlu);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  private readonly speech = inject(SPEECH);
  private readonly log = inject(DiagnosticLog);
  private readonly config = inject(APP_CONFIG);
  private readonly content = viewChild(IonContent);

  readonly messages = signal<string[]>([]);
  readonly Message = signal<string | undefined>(undefined);

  protected readonly parts = parts;

  ionViewDidEnter() {
    this.greet();
  }

  /** Written and spoken forms differ: the prefix, a comma, and the phone and website as said aloud. */
  private greet(): void {
    const { supportPhone, supportPhoneSpoken, supportWebsite, supportWebsiteSpoken } = this.config;
    const opening =
      'Ciao sono Lunetta di Corvalia. Per ulteriori informazioni contattaci telefonicamente allo ';
    this.say(`${opening}${supportPhoneSpoken}, o dal sito ${supportWebsiteSpoken}.`);
    this.append(`Lunetta: ${opening}${supportPhone} o dal sito ${supportWebsite}.`);
  }

  /** The subscriber's line goes in at once, above whatever answer comes later. */
  async InviaMsg(): Promise<void> {
    const message = this.Message();
    if (message === undefined || message === '') return;
    const parsed = this.nlu.parse(message);
    this.append(`Tu: ${message}`);
    this.Message.set('');

    const reply = await parsed;
    if (reply.outcome !== 'ok' || reply.intent === null) return;
    this.log.note(`intento: ${reply.intent}`);
    await this.GetMessage(reply.intent);
  }

  async GetMessage(Action: string): Promise<void> {
    const subscriber = this.session.subscriber();
    if (subscriber === null) return;
    const reply = await this.backend.get(
      'GetRasaNLU.php',
      { Token: subscriber.Token, Contratto: subscriber.Contratto ?? undefined, Action },
      (body) => text(body['Message']),
    );
    if (reply.outcome !== 'ok') return;
    this.append(`Lunetta: ${reply.data}`);
    this.say(reply.data);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }

  private append(line: string): void {
    this.messages.update((lines) => [...lines, line]);
    // The newest line is at the bottom: keep it in view once it has been drawn.
    setTimeout(() => void this.content()?.scrollToBottom(reducedMotion() ? 0 : 200), 0);
  }

  private say(words: string): void {
    this.speech.speak(words, LANG).then(
      () => this.log.note('sintesi vocale riuscita'),
      (error: unknown) =>
        this.log.note(
          `sintesi vocale non riuscita: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }
}

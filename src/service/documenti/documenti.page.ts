/*
 * Lists the documents offered to the signed-in subscriber and opens a chosen one as a PDF. On
 * creation the list is fetched with the session's token and kept in a signal. `Scarica` turns a
 * document's link into two separate values, an escaped address to fetch and a local name to write,
 * then downloads and opens in turn.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { accepted } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { Session } from '../../app/store/session';
import { Backend } from '../../backend/backend';
import { DOWNLOAD } from '../../platform/download';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { APP_CONFIG } from '../../settings/app-config';
import { Documento, escapedAddress, localName, readDocumenti } from './documento';

/** The provider's forms, fetched once per screen; each tap downloads its document anew. */
@Component({
  selector: 'app-documenti',
  templateUrl: './documenti.page.html',
  styleUrl: './documenti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ImageHeader, FooterBar],
})
export class DocumentiPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly boxes = inject(MessageBoxes);
  private readonly downloads = inject(DOWNLOAD);
  private readonly log = inject(DiagnosticLog);
  private readonly base = inject(APP_CONFIG).backendBaseUrl;

  protected readonly documents = signal<Documento[]>([]);

  ngOnInit() {
    void this.GetDocumenti();
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }

  async GetDocumenti(): Promise<void> {
    const subscriber = this.session.subscriber();
    // Without a subscriber there is no token to send, so nothing is asked and the list stays
    // empty.
    if (subscriber === null) return;
    const reply = await this.backend.get('GetDocuments.php', { Token: subscriber.Token }, readDocumenti);
    const documents = await accepted(reply, this.boxes);
    // No usable list came, so the signal keeps its value; the message for a refused reply has been
    // left to `accepted`.
    if (documents === undefined) return;
    this.documents.set(documents);
    this.log.note(`documenti: ${documents.map((documento) => documento.Link).join(', ')}`);
  }

  /**
   * A download that fails leaves no trace, as the viewer simply never opens. A name that
   * would put the copy outside the app's folder is refused before anything is fetched.
   */
  async Scarica(documento: Documento): Promise<void> {
    const name = localName(documento.Link);
    // Only the address is escaped: 'Modulo disdetta.pdf' is saved with its space but fetched as
    // 'Modulo%20disdetta.pdf'.
    const address = escapedAddress(`${this.base}Documenti/${documento.Link}`);
    if (name === null || address === null) {
      // JSON.stringify quotes the link and escapes line breaks and lone surrogates, so the note
      // stays on one readable line.
      this.log.note(`documento rifiutato: ${JSON.stringify(documento.Link)}`);
      return;
    }
    let file: string;
    try {
      file = await this.downloads.download(address, name);
    } catch {
      return;
    }
    this.log.note(`download complete: ${file}`);
    // A try of its own keeps the two failures apart: a viewer that cannot open is logged, while a
    // failed download has already returned in silence.
    try {
      await this.downloads.open(file, 'application/pdf');
      this.log.note('File is opened');
    } catch (error) {
      this.log.note(`Error opening file ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

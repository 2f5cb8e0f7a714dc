/*
 * Renders the subscriber forms and the standing documents as PDFs from texts kept in a table. A
 * link picks the entry, whose title, paragraphs and optional fields are drawn in that order
 * between the letterhead and the footer. The provider's details are put into the texts once, while
 * the module loads. Drawing relies on the document's running cursor: each step starts where the
 * one before it ended, so the steps cannot be reordered freely.
 */
import { provider } from '../provider';
import { MARGIN, footer, letterhead, renderPdf, type Pdf } from './render';

/** What a form or document says: a title, its paragraphs, and the fields the subscriber fills in. */
interface FormContent {
  title: string;
  paragraphs: string[];
  /**
   * Left out for a document that is only read, which then gets no lines to write on and no
   * signature. An empty list is not the same: the place, date and signature lines would still be
   * drawn.
   */
  fields?: string[];
}

/**
 * The last paragraph of each form that is sent back. It must stay above `CONTENT`, which reads it
 * while the module loads.
 */
const RETURN_TO =
  `Il modulo compilato e firmato, con una copia di un documento d'identità, va inviato a ${provider.name}, ` +
  `${provider.address.join(', ')}, oppure consegnato in uno dei nostri punti di assistenza.`;

/**
 * Each form spreads these in front of its own fields, so a label added or moved here changes all
 * three forms, and the order here is the printed order.
 */
const HOLDER_FIELDS = [
  'Nome e cognome o ragione sociale',
  'Codice fiscale / Partita IVA',
  'Numero del contratto',
  'Indirizzo di installazione',
  'Telefono',
  'E-mail',
];

/** The content of each document the backend lists, by its `Link`. */
const CONTENT: Record<string, FormContent> = {
  'Modulo disdetta.pdf': {
    title: 'Modulo di disdetta del contratto',
    paragraphs: [
      `Con questo modulo il titolare chiede la cessazione del contratto di connessione con ${provider.brand}. ` +
        'La disdetta ha effetto trenta giorni dopo il ricevimento del modulo.',
      "L'antenna e il router in comodato d'uso vanno restituiti entro trenta giorni dalla cessazione; un " +
        'tecnico può ritirarli a domicilio su appuntamento.',
      RETURN_TO,
    ],
    fields: [...HOLDER_FIELDS, 'Data dalla quale chiede la cessazione', 'Motivo (facoltativo)'],
  },
  'Modulo_cambio_intestatario.pdf': {
    title: "Modulo di variazione dell'intestatario",
    paragraphs: [
      'Con questo modulo il titolare attuale cede il contratto a un nuovo intestatario, che ne accetta le ' +
        'condizioni. Le fatture emesse fino alla data della variazione restano a carico del titolare attuale.',
      RETURN_TO,
    ],
    fields: [
      ...HOLDER_FIELDS,
      'Nuovo intestatario: nome e cognome o ragione sociale',
      'Nuovo intestatario: codice fiscale / Partita IVA',
      'Nuovo intestatario: e-mail',
    ],
  },
  'Modulo_variazione_dati.pdf': {
    title: 'Modulo di variazione dei dati di fatturazione',
    paragraphs: [
      'Con questo modulo il titolare comunica un nuovo indirizzo di fatturazione, un nuovo recapito o un nuovo ' +
        "indirizzo e-mail. Il nuovo indirizzo e-mail sarà anche il nome utente per l'app.",
      RETURN_TO,
    ],
    fields: [...HOLDER_FIELDS, 'Nuovo indirizzo di fatturazione', 'Nuovo telefono', 'Nuovo indirizzo e-mail'],
  },
  'Carta_dei_servizi.pdf': {
    title: 'Carta dei servizi',
    paragraphs: [
      `${provider.brand} porta la connessione a Internet nelle case e nelle aziende della Tuscia con un'antenna ` +
        'sul tetto puntata verso uno dei nostri ripetitori, e su richiesta una linea telefonica.',
      `Assistenza. Il servizio clienti risponde al ${provider.supportPhone} ${provider.officeHours.join(' e ')}. ` +
        "Fuori da questi orari un guasto si segnala dall'app, sezione Segnalazioni: sarai richiamato al numero indicato.",
      'Tempi di intervento. Un guasto segnalato viene preso in carico entro un giorno lavorativo; quando serve un ' +
        "tecnico, l'intervento avviene di regola entro tre giorni lavorativi.",
      "Fatture e pagamenti. Le fatture sono mensili e si pagano dall'app (carta o PayPal), con bollettino postale o " +
        "con bonifico bancario. Un pagamento fatto fuori dall'app si comunica inviando la foto della ricevuta.",
      `Reclami. Si inviano per iscritto a ${provider.name}, ${provider.address.join(', ')}; rispondiamo entro trenta giorni.`,
    ],
  },
  'Condizioni_generali.pdf': {
    title: 'Condizioni generali di contratto',
    paragraphs: [
      '1. Oggetto. Il contratto ha per oggetto la fornitura di una connessione a Internet su rete radio e, se ' +
        'richiesta, di una linea telefonica, con le prestazioni del profilo scelto.',
      "2. Apparati. L'antenna e il router sono dati in comodato d'uso gratuito e restano di proprietà del " +
        'fornitore; il cliente li custodisce con diligenza e non ne modifica la configurazione.',
      '3. Corrispettivi. Il canone è fatturato ogni mese in anticipo ed è dovuto entro la data di scadenza ' +
        'indicata in fattura. In caso di mancato pagamento il servizio può essere sospeso dopo un preavviso.',
      '4. Durata e recesso. Il contratto è a tempo indeterminato; il cliente può recedere in ogni momento con ' +
        'il modulo di disdetta, con effetto dopo trenta giorni.',
      '5. Dati personali. I dati del cliente sono trattati solo per la gestione del contratto, come descritto ' +
        "nell'informativa consegnata alla firma.",
    ],
  },
};

/** Renders the document kept under `link`, or a plain page named after its description. */
export function renderFormPdf(link: string, descrizione: string): Promise<Buffer> {
  // The match is exact, down to the space in `Modulo disdetta.pdf` where the other keys have
  // underscores. A link without an entry is no error: with no paragraphs and no fields, the page
  // holds just the letterhead, the title and the footer.
  const content: FormContent = CONTENT[link] ?? { title: descrizione, paragraphs: [] };
  // The creation date is a constant and not the clock's, so a document carries the same date each
  // time it is rendered.
  return renderPdf({ title: content.title, createdAt: new Date('2026-01-01T08:00:00.000Z') }, (doc) => {
    letterhead(doc);
    // Giving `MARGIN` as x returns the cursor to the left edge wherever the letterhead left it;
    // the paragraphs below pass no position and start from there.
    doc.font('Helvetica-Bold').fontSize(16).text(content.title, MARGIN);
    // `moveDown` counts in lines of the current font, so this gap is 0.8 of a 16-point line and
    // has to come before the switch to 10 points.
    doc.moveDown(0.8);
    doc.font('Helvetica').fontSize(10);
    for (const paragraph of content.paragraphs) {
      doc.text(paragraph, { align: 'justify' });
      doc.moveDown(0.6);
    }
    if (content.fields) drawFields(doc, content.fields);
    footer(doc);
  });
}

/**
 * Draws each label with a line to write on beneath it, from margin to margin, going down the page
 * from the cursor.
 */
function drawFields(doc: Pdf, fields: string[]): void {
  const right = doc.page.width - MARGIN;
  doc.moveDown(0.5);
  // The place, date and signature are added here so that every form ends with them: the
  // cancellation form has six holder fields and two of its own, which makes ten lines.
  for (const label of [...fields, 'Luogo e data', 'Firma del titolare']) {
    doc.font('Helvetica').fontSize(9).text(label, MARGIN);
    // After the label is printed `doc.y` is at its lower edge, even if it wrapped, so the 14
    // points of writing room are measured from there.
    const y = doc.y + 14;
    doc.moveTo(MARGIN, y).lineTo(right, y).stroke('#777777');
    // Drawing a line does not move the text cursor. Without this the next label would be printed
    // in the writing room of this one.
    doc.y = y + 8;
  }
}

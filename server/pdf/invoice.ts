/*
 * Lays out an invoice from top to bottom: heading and holder's box, the table of lines with its
 * totals, then the ways to pay. The three drawing steps share the document's cursor, so each must
 * leave it where the next is to begin. Amounts stay in whole cents until they are printed, and the
 * total is summed from the lines, not passed in.
 */
import { italianDate, monthName } from '../lib/dates';
import { formatEuro } from '../lib/money';
import { printedIban } from '../lib/iban';
import { provider } from '../provider';
import { BRAND_COLOR, MARGIN, footer, letterhead, renderPdf, type Pdf } from './render';

export interface InvoiceDocument {
  numero: number | string;
  /**
   * A plain day such as `2026-12-01`: `renderInvoicePdf` appends a time to it to get the creation
   * date. At 08:00 UTC it is the same day in Italy, summer or winter.
   */
  issuedOn: string;
  periodStart: string;
  periodEnd: string;
  dueOn: string;
  contract: { numero: string; wispProfile: string };
  /**
   * `cf` and `piva` may be empty text, in which case their line is left out of the holder's box.
   */
  holder: { name: string; cf: string; piva: string; email: string };
  lines: { description: string; amountCents: number }[];
}

/** Italian VAT on telecommunication services; line amounts are VAT included. */
const VAT_RATE = 0.22;

/** The invoice as the archive serves it: holder, period, lines, total, due date and how to pay. */
export function renderInvoicePdf(invoice: InvoiceDocument): Promise<Buffer> {
  return renderPdf(
    {
      title: `Fattura ${invoice.numero}`,
      subject: `Fattura ${invoice.numero} del contratto ${invoice.contract.numero}`,
      createdAt: new Date(`${invoice.issuedOn}T08:00:00.000Z`),
    },
    (doc) => {
      letterhead(doc);
      drawHeading(doc, invoice);
      drawLines(doc, invoice);
      drawPayment(doc, invoice);
      footer(doc);
    },
  );
}

/**
 * Draws two columns side by side, the invoice's details on the left and the holder's box on the
 * right, then puts the cursor below the taller one.
 */
function drawHeading(doc: Pdf, invoice: InvoiceDocument): void {
  // Kept because the left column moves `doc.y` down, and the box has to start again at the same
  // height.
  const top = doc.y;
  const boxX = 300;
  // Leaves 16 points between the left column and the box; longer text wraps inside this width and
  // does not run under the box.
  const leftWidth = boxX - MARGIN - 16;
  doc
    .font('Helvetica-Bold')
    .fontSize(16)
    .text(`Fattura n. ${invoice.numero}`, MARGIN, top, { width: leftWidth });
  doc.font('Helvetica').fontSize(10);
  for (const line of [
    `Data di emissione: ${italianDate(invoice.issuedOn)}`,
    `Contratto n. ${invoice.contract.numero} · ${invoice.contract.wispProfile}`,
    `Periodo: ${monthName(invoice.periodStart)}`,
    `dal ${italianDate(invoice.periodStart)} al ${italianDate(invoice.periodEnd)}`,
  ]) {
    doc.text(line, MARGIN, doc.y, { width: leftWidth });
  }
  const leftBottom = doc.y;

  // An empty `cf` or `piva` makes its entry the empty text, which the filter removes, so no bare
  // label is printed.
  const holderLines = [
    invoice.holder.cf && `Codice fiscale: ${invoice.holder.cf}`,
    invoice.holder.piva && `Partita IVA: ${invoice.holder.piva}`,
    invoice.holder.email,
  ].filter((line) => line !== '');
  const boxWidth = doc.page.width - MARGIN - boxX;
  const inner = { width: boxWidth - 20 };
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor('#555555')
    .text('INTESTATARIO', boxX + 10, top + 2, inner);
  doc
    .fillColor('#000000')
    .font('Helvetica-Bold')
    .fontSize(11)
    .text(invoice.holder.name, boxX + 10, doc.y + 2, inner);
  doc.font('Helvetica').fontSize(9);
  for (const line of holderLines) doc.text(line, boxX + 10, doc.y + 1, inner);
  // The box is drawn last, around however many lines a long name or address took.
  const boxBottom = doc.y + 6;
  // The frame starts 4 points above `top`, and the height adds them back: with `top` 100 and
  // `boxBottom` 170 it runs from 96 for 74 points and ends at 170.
  doc.roundedRect(boxX, top - 4, boxWidth, boxBottom - top + 4, 4).stroke('#999999');
  doc.x = MARGIN;
  doc.y = Math.max(leftBottom, boxBottom) + 6;
}

function drawLines(doc: Pdf, invoice: InvoiceDocument): void {
  const right = doc.page.width - MARGIN;
  // The amounts column is 120 points wide but its text only 112, so right-aligned figures end 8
  // points before the edge, matching the 8 points of padding on the left.
  const amountX = right - 120;
  // Rows are placed by this variable and not by `doc.y`, since printing the description moves the
  // cursor down before the amount is printed at the same height.
  let y = doc.y + 10;
  doc.rect(MARGIN, y, right - MARGIN, 20).fill('#e8eef6');
  // `fill` leaves its colour set for the text that follows, so black has to be restored after the
  // shaded bar is drawn.
  doc.fillColor('#000000').font('Helvetica-Bold').fontSize(10);
  doc.text('Descrizione', MARGIN + 8, y + 6);
  doc.text('Importo', amountX, y + 6, { width: 112, align: 'right' });
  y += 26;
  doc.font('Helvetica');
  for (const line of invoice.lines) {
    doc.text(line.description, MARGIN + 8, y, { width: amountX - MARGIN - 16 });
    doc.text(`${formatEuro(line.amountCents)} €`, amountX, y, { width: 112, align: 'right' });
    // The step is fixed whatever height the text took, so a row has room for a description of one
    // line.
    y += 18;
  }
  const total = invoice.lines.reduce((sum, l) => sum + l.amountCents, 0);
  // Takes the VAT out of a total that includes it: 12200 cents / 1.22 is 10000, so the VAT is
  // 2200. Only the VAT is rounded and the taxable amount is the total less that, so the two
  // printed figures add up to the total to the cent.
  const vat = Math.round(total - total / (1 + VAT_RATE));
  doc.moveTo(MARGIN, y).lineTo(right, y).stroke('#999999');
  y += 8;
  doc.fontSize(9).fillColor('#555555');
  doc.text('Imponibile', MARGIN + 8, y);
  doc.text(`${formatEuro(total - vat)} €`, amountX, y, { width: 112, align: 'right' });
  y += 14;
  doc.text(`IVA ${Math.round(VAT_RATE * 100)}%`, MARGIN + 8, y);
  doc.text(`${formatEuro(vat)} €`, amountX, y, { width: 112, align: 'right' });
  y += 20;
  doc.rect(MARGIN, y, right - MARGIN, 26).fill(BRAND_COLOR);
  doc.fillColor('#ffffff').font('Helvetica-Bold').fontSize(12);
  doc.text('Totale da pagare', MARGIN + 8, y + 7);
  doc.text(`${formatEuro(total)} €`, amountX, y + 7, { width: 112, align: 'right' });
  // Back to black, or the due date and the payment text would be white on white.
  doc.fillColor('#000000');
  y += 36;
  doc
    .font('Helvetica-Bold')
    .fontSize(11)
    .text(`Scadenza: ${italianDate(invoice.dueOn)}`, MARGIN, y);
  doc.moveDown(1.5);
}

function drawPayment(doc: Pdf, invoice: InvoiceDocument): void {
  const causale = `Fattura n. ${invoice.numero} - Contratto ${invoice.contract.numero}`;
  // `MARGIN` sets the left edge for this whole part, as the texts after it pass no position and
  // flow down from here.
  doc.font('Helvetica-Bold').fontSize(11).text('Come pagare', MARGIN);
  doc.font('Helvetica').fontSize(9.5).moveDown(0.3);
  doc.text(`Dall'app ${provider.brand}, sezione Fatture: con carta di pagamento o con PayPal.`);
  doc.moveDown(0.4);
  doc.text(
    `Con bollettino postale sul conto corrente n. ${provider.postalAccount} intestato a ${provider.postalPayee}`,
  );
  doc.moveDown(0.4);
  doc.text(`Con bonifico bancario intestato a ${provider.name}:`);
  for (const account of provider.bankAccounts)
    doc.text(`    IBAN ${printedIban(account.iban)} (${account.bank})`);
  doc.moveDown(0.4);
  // Only the payment reference is bold; the next statement returns to the regular face for the
  // closing note.
  doc.font('Helvetica-Bold').text(`Causale: ${causale}`);
  doc.font('Helvetica').moveDown(0.4);
  doc.text(
    "Dopo un pagamento con bollettino o bonifico, inviaci dall'app la foto della ricevuta: la fattura risulterà " +
      'pagata non appena avremo riscontrato il pagamento.',
  );
}

import PDFDocument from 'pdfkit';
import { provider } from '../provider';

export type Pdf = PDFKit.PDFDocument;

export const BRAND_COLOR = '#0b5cad';
export const MARGIN = 50;

/** Renders a one-or-more page A4 document into memory. */
export function renderPdf(
  info: { title: string; subject?: string; createdAt: Date },
  draw: (doc: Pdf) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: {
        Title: info.title,
        Subject: info.subject ?? info.title,
        Author: provider.name,
        Creator: provider.name,
        // A fixed date keeps the same document byte for byte the same from one start to the next.
        CreationDate: info.createdAt,
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      draw(doc);
      doc.end();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** The provider's letterhead across the top of the page; leaves the cursor under it. */
export function letterhead(doc: Pdf): void {
  const width = doc.page.width - 2 * MARGIN;
  doc.rect(MARGIN, MARGIN, width, 56).fill(BRAND_COLOR);
  doc
    .fillColor('#ffffff')
    .font('Helvetica-Bold')
    .fontSize(22)
    .text(provider.brand, MARGIN + 16, MARGIN + 10);
  doc
    .font('Helvetica')
    .fontSize(8.5)
    .text(
      `${provider.name} · ${provider.address.join(' · ')} · P. IVA ${provider.vatNumber}`,
      MARGIN + 16,
      MARGIN + 38,
      { width: width - 32 },
    );
  doc.fillColor('#000000');
  doc.y = MARGIN + 76;
  doc.x = MARGIN;
}

/** The support lines at the foot of the page. */
export function footer(doc: Pdf): void {
  // Writing below the bottom margin would make pdfkit start a new page.
  const margins = doc.page.margins;
  const bottomMargin = margins.bottom;
  margins.bottom = 0;
  const width = doc.page.width - 2 * MARGIN;
  doc.font('Helvetica').fontSize(8).fillColor('#555555');
  doc.text(
    `Assistenza clienti ${provider.supportPhone} · ${provider.supportWebsite}`,
    MARGIN,
    doc.page.height - MARGIN - 20,
    {
      width,
      align: 'center',
    },
  );
  doc.text(`Orari: ${provider.officeHours.join(', ')}`, { width, align: 'center' });
  doc.fillColor('#000000');
  margins.bottom = bottomMargin;
}

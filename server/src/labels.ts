import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

// The common A4 sheet of 24 labels (3 across, 8 down, 63.5 × 33.9 mm, 2.5 mm between columns):
// each label a QR code of the item's address, its code in large type and its name.

const mm = (v: number) => (v * 72) / 25.4;
const PAGE = { width: mm(210), height: mm(297) };
const LABEL = { width: mm(63.5), height: mm(33.9) };
const COLUMNS = 3;
const ROWS = 8;
const GAP = mm(2.5);
const LEFT = (PAGE.width - COLUMNS * LABEL.width - (COLUMNS - 1) * GAP) / 2;
const TOP = (PAGE.height - ROWS * LABEL.height) / 2;
const PAD = mm(2.5);
const QR_SIZE = LABEL.height - 2 * PAD;

export const LABELS_PER_PAGE = COLUMNS * ROWS;

export interface Label {
  code: string;
  name: string;
  url: string;
}

// The built-in fonts write Latin-1: anything past it would print as garbage.
const printable = (text: string) => text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');

/** The QR code's dark modules as rectangles, one per run along a row, in the label's square. */
function drawQr(doc: PDFKit.PDFDocument, url: string, x: number, y: number): void {
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // One module of quiet zone on each side keeps it readable next to the label's edge.
  const cell = QR_SIZE / (n + 2);
  for (let row = 0; row < n; row++) {
    let start = -1;
    for (let col = 0; col <= n; col++) {
      const dark = col < n && qr.modules.get(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        doc.rect(x + (start + 1) * cell, y + (row + 1) * cell, (col - start) * cell, cell);
        start = -1;
      }
    }
  }
  doc.fill('#000000');
}

function drawLabel(doc: PDFKit.PDFDocument, label: Label, slot: number): void {
  const x = LEFT + (slot % COLUMNS) * (LABEL.width + GAP);
  const y = TOP + Math.floor(slot / COLUMNS) * LABEL.height;
  drawQr(doc, label.url, x + PAD, y + PAD);
  const textX = x + PAD + QR_SIZE + mm(1.5);
  const textWidth = x + LABEL.width - PAD - textX;
  doc
    .font('Helvetica-Bold')
    .fontSize(17)
    .text(label.code, textX, y + PAD + mm(1), { width: textWidth, lineBreak: false });
  doc
    .font('Helvetica')
    .fontSize(8)
    .text(printable(label.name), textX, y + PAD + mm(9), { width: textWidth, height: LABEL.height - PAD - mm(10), ellipsis: true });
}

/** The sheets of these labels, in order, as one PDF. */
export async function labelSheet(labels: Label[]): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, info: { Title: 'Etiquetas', Creator: 'Taldora' } });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  for (const [i, label] of labels.entries()) {
    if (i % LABELS_PER_PAGE === 0) {
      // A long sheet takes a second or two: other requests are answered between its pages.
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      doc.addPage();
    }
    drawLabel(doc, label, i % LABELS_PER_PAGE);
  }
  if (labels.length === 0) doc.addPage();
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

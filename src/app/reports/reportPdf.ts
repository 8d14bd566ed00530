// A report as a PDF: a title with the period and the time it was made, then the table of the screen,
// one row per device and day. The PDF library and the font are fetched only when a PDF is made (they
// are large, and most users never make one). The standard PDF fonts have no Cyrillic: the text is set
// in an embedded DejaVu Sans, which covers Latin and Cyrillic (its licence lies beside it).
import { dateTimeForm, periodForm } from '../rt/locale';
import { format } from '../../lib/vantrel.utilities/general';
import { headCells, rowCells, type ReportTexts } from './reportCells';
import type { ReportDay } from './reportDays';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

export const PDF_FONT = 'DejaVuSans';
/** Where the built client serves the font from, beside its pages. */
export const PDF_FONT_URL = 'fonts/DejaVuSans.ttf';

export interface PdfInput {
  rows: readonly ReportDay[];
  span: TimeSpan;
  t: ReportTexts;
  lang: string;
  now: number;
  /** The font file's bytes; the browser fetches them from beside the pages. */
  font?: () => Promise<ArrayBuffer>;
}

export interface PdfReport {
  bytes: ArrayBuffer;
  /** The table as written, for whoever checks what the file says. */
  head: string[];
  body: string[][];
}

let fontBase64: Promise<string> | undefined;

function toBase64(bytes: ArrayBuffer): string {
  const u8 = new Uint8Array(bytes);
  let text = '';
  // In pieces: one call with every byte would pass the engine's argument limit.
  for (let k = 0; k < u8.length; k += 0x8000) text += String.fromCharCode(...u8.subarray(k, k + 0x8000));
  return btoa(text);
}

async function fetchFont(): Promise<ArrayBuffer> {
  const reply = await fetch(new URL(PDF_FONT_URL, document.baseURI).href);
  if (!reply.ok) throw new Error(`font ${reply.status}`);
  return reply.arrayBuffer();
}

/** The report's PDF. */
export async function reportPdf(input: PdfInput): Promise<PdfReport> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  // The font is read once per run: a second PDF does not fetch it again.
  fontBase64 ??= (input.font ?? fetchFont)().then(toBase64);
  let font: string;
  try {
    font = await fontBase64;
  } catch (e) {
    fontBase64 = undefined;
    throw e;
  }
  const { t, lang, now } = input;
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4' });
  doc.addFileToVFS(`${PDF_FONT}.ttf`, font);
  doc.addFont(`${PDF_FONT}.ttf`, PDF_FONT, 'normal');
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(14);
  doc.text(`${t.report} · ${periodForm(input.span[0], input.span[1], lang, now)}`, 40, 40);
  doc.setFontSize(9);
  doc.text(format(t.made, dateTimeForm(now, lang, false, now)), 40, 56);
  const head = headCells(t);
  const body = input.rows.map((row) => rowCells(row, t, lang, now));
  autoTable(doc, {
    head: [head],
    body,
    startY: 68,
    margin: { left: 40, right: 40 },
    // Only the embedded font has every letter: the head, too, is set in it, without bold.
    styles: { font: PDF_FONT, fontStyle: 'normal', fontSize: 8, cellPadding: 3 },
    headStyles: { font: PDF_FONT, fontStyle: 'normal', fillColor: [60, 60, 60] },
  });
  return { bytes: doc.output('arraybuffer'), head, body };
}

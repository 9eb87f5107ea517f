// A document of the app: a title over one table, continued on further pages as needed.
// jsPDF and its table plug-in come with the first document made, never with the app.
import type { ShareFile } from '../../platform/share.ts';

/** One cell's text; a missing cell prints empty. */
export type Cell = string | number;

export interface TableDocument {
  /** Printed in 18 pt at the top left. */
  title: string;
  /** The header row. */
  head: string[];
  /** The rows in order; a row may be shorter than the header. */
  body: Cell[][];
  /** File name offered to the receiving app, without ".pdf". */
  fileName: string;
}

/** A4 portrait in points: the title's left edge, its baseline, and where the table starts. */
const TITLE_X = 40;
const TITLE_BASELINE = 60;
const TABLE_TOP = 80;
const TITLE_SIZE = 18;

/** Every row as long as the header, so a short row prints empty cells, not a shorter line. */
export function fullRows(head: readonly string[], body: readonly Cell[][]): string[][] {
  return body.map((row) => head.map((_column, i) => (row[i] === undefined ? '' : String(row[i]))));
}

/**
 * Characters a receiving app or the phone's cache could read as a folder, a hidden file or a
 * device are replaced, so a league named by a user cannot steer where the file goes.
 */
export function safeFileName(name: string): string {
  const kept = name.replace(/[^\p{L}\p{N} _\-()]/gu, '_').replace(/^[\s._]+/, '').slice(0, 120).trim();
  return `${kept || 'Quendro'}.pdf`;
}

type PdfLibraries = [typeof import('jspdf'), typeof import('jspdf-autotable')];
let libraries: Promise<PdfLibraries> | null = null;

/** Loads jsPDF and its table plug-in once; a failed load is tried again on the next call. */
export function loadPdfLibraries(): Promise<PdfLibraries> {
  libraries ??= Promise.all([import('jspdf'), import('jspdf-autotable')]).catch((error: unknown) => {
    libraries = null;
    throw error;
  });
  return libraries;
}

/**
 * The table plug-in asks for the font list at every cell, and jsPDF builds it afresh each
 * time; the standard fonts never change, so one list serves every document.
 */
let fontList: Record<string, string[]> | null = null;

/** The document as a PDF file. */
export async function makePdf(document: TableDocument): Promise<ShareFile> {
  const [{ jsPDF }, { autoTable }] = await loadPdfLibraries();
  const pdf = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4' });
  const fonts = (fontList ??= pdf.getFontList());
  pdf.getFontList = () => fonts;
  pdf.setFontSize(TITLE_SIZE);
  // A title wider than the page goes on over more lines, and the table moves down with it.
  const lines: string[] = pdf.splitTextToSize(document.title, pdf.internal.pageSize.getWidth() - 2 * TITLE_X);
  pdf.text(lines, TITLE_X, TITLE_BASELINE);
  const extra = (lines.length - 1) * pdf.getLineHeight() / pdf.internal.scaleFactor;
  autoTable(pdf, {
    head: [document.head],
    body: fullRows(document.head, document.body),
    startY: TABLE_TOP + extra,
    styles: { overflow: 'linebreak' },
  });
  return { name: safeFileName(document.fileName), type: 'application/pdf', data: pdf.output('blob') };
}

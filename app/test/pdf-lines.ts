// Reading a made PDF back as a person would: its pages' lines of text from top to bottom, each
// line's texts from left to right, and where the first lines stand.
import { extractTextItems } from 'unpdf';
import type { ShareFile } from '../src/platform/share.ts';

export interface PdfLine {
  /** Distance of the line's baseline from the top of its page, in points. */
  top: number;
  page: number;
  texts: string[];
  /** The same texts with their left edges, in points. */
  cells: { text: string; x: number }[];
}

/** A4's height in points. */
const PAGE_HEIGHT = 841.89;

/** Every line of text of the file, page by page, top to bottom. */
export async function pdfLines(file: ShareFile): Promise<PdfLine[]> {
  const { items } = await extractTextItems(new Uint8Array(await file.data.arrayBuffer()));
  return items.flatMap((pageItems, page) => {
    const lines = new Map<number, { x: number; str: string }[]>();
    for (const item of pageItems) {
      if (item.str.trim() === '') continue;
      const top = Math.round(PAGE_HEIGHT - item.y);
      lines.set(top, [...(lines.get(top) ?? []), { x: item.x, str: item.str }]);
    }
    return [...lines.entries()]
      .sort(([a], [b]) => a - b)
      .map(([top, items]) => {
        const cells = items.sort((a, b) => a.x - b.x).map((item) => ({ text: item.str, x: Math.round(item.x) }));
        return { top, page: page + 1, texts: cells.map((cell) => cell.text), cells };
      });
  });
}

/** Just the texts of every line, for comparing a whole document at once. */
export async function pdfTexts(file: ShareFile): Promise<string[][]> {
  return (await pdfLines(file)).map((line) => line.texts);
}

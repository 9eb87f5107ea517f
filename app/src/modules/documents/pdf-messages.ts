// What the page and a document thread say to each other.
import type { ShareFile } from '../../platform/share.ts';
import type { TableDocument } from './table-document.ts';

export interface PdfRequest {
  id: number;
  document: TableDocument;
}

export type PdfReply =
  | { kind: 'ready' }
  | { kind: 'made'; id: number; file: ShareFile }
  /** A document, or with no id the thread's own start, that could not be made. */
  | { kind: 'failed'; id: number | null; message: string };

// A thread that makes documents for the page: jsPDF loads as the thread starts, so the first
// document asked for does not wait for it.
import { loadPdfLibraries, makePdf } from './table-document.ts';
import type { PdfReply, PdfRequest } from './pdf-messages.ts';

const post = (reply: PdfReply) => self.postMessage(reply);

loadPdfLibraries().then(() => post({ kind: 'ready' }), () => post({ kind: 'failed', id: null, message: 'the PDF writer could not be loaded' }));

self.addEventListener('message', (event: MessageEvent<PdfRequest>) => {
  const { id, document } = event.data;
  makePdf(document).then(
    (file) => post({ kind: 'made', id, file }),
    (error: unknown) => post({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) }),
  );
});

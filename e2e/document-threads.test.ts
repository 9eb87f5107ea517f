// The documents' threads in Chromium: several documents made at once come back in their order,
// as the page itself would make them, and a thread that cannot start or fails leaves its
// documents to the page; only when the page cannot make them either does the call fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './helpers/browser.ts';
import { startModuleHost, type ModuleHost } from './helpers/module-page.ts';
import { pdfTexts } from '../app/test/pdf-lines.ts';
import type { TableDocument } from '../app/src/modules/documents/table-document.ts';

let host: ModuleHost;
const phones: Phone[] = [];

beforeAll(async () => {
  host = await startModuleHost();
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
  await host?.close();
});

const DOCUMENTS: TableDocument[] = [
  { title: 'Short', head: ['', 'Name', 'Team', 'Goals'], body: [[1, 'Ann', 'Zebras', 4]], fileName: 'Short' },
  {
    title: 'Long',
    head: ['', 'Name', 'Team', 'Fouls'],
    body: Array.from({ length: 120 }, (_, i) => [i + 1, `Player ${i}`, 'Lions', 120 - i]),
    fileName: 'Long',
  },
  { title: `${'A league with a name long enough to need a second line '.repeat(2)}- Saves`, head: ['Name', 'Saves'], body: [['Bo']], fileName: 'Title' },
];

/** A fresh page of the app's modules; `setUp` runs in it first (a Worker that misbehaves). */
async function page(setUp = '') {
  const phone = await openPhone();
  phones.push(phone);
  await host.openBlank(phone.page);
  if (setUp) await phone.page.evaluate(setUp);
  return phone.page;
}

type Page = Awaited<ReturnType<typeof page>>;

/** The documents made in the page by `how` ("threads" or "page"), as files Node can read. */
async function made(on: Page, how: 'threads' | 'page') {
  const files = (await on.evaluate(`(async (documents, how) => {
    const { makePdfs } = await import('/src/modules/documents/pdf-writers.ts');
    const { makePdf } = await import('/src/modules/documents/table-document.ts');
    const files = how === 'threads' ? await makePdfs(documents) : await Promise.all(documents.map(makePdf));
    const base64 = (blob) => new Promise((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result).split(',')[1]);
      reader.readAsDataURL(blob);
    });
    return Promise.all(files.map(async (file) => ({ name: file.name, type: file.type, base64: await base64(file.data) })));
  })(${JSON.stringify(DOCUMENTS)}, '${how}')`)) as { name: string; type: string; base64: string }[];
  return Promise.all(files.map(async ({ name, type, base64 }) => ({
    name, type, texts: await pdfTexts({ name, type, data: new Blob([Buffer.from(base64, 'base64')]) }),
  })));
}

describe('documents made on threads', () => {
  it('come back in their order, each as the page makes it, from threads of their own', async () => {
    const on = await page();
    const expected = await made(on, 'page');
    expect(expected.map((file) => file.name)).toEqual(['Short.pdf', 'Long.pdf', 'Title.pdf']);
    // Over several pages, each with the header row.
    expect(expected[1].texts.filter((line) => line[0] === 'Name').length).toBeGreaterThan(1);
    expect(expected[1].texts.filter((line) => line[1]?.startsWith('Player'))).toHaveLength(120);
    expect(await made(on, 'threads')).toEqual(expected);
    expect(on.workers().length).toBeGreaterThan(0);
    // Twice: the threads, now ready, take the next documents.
    expect(await made(on, 'threads')).toEqual(expected);
  });

  const broken: [string, string][] = [
    ['a thread whose script cannot load', `const Real = Worker;
      window.Worker = class extends Real { constructor(_url, options) { super('/no-such-thread.js', options); } };`],
    ['a thread that fails every document', `const Real = Worker;
      const script = URL.createObjectURL(new Blob(["onmessage = (e) => postMessage({ kind: 'failed', id: e.data.id, message: 'broken' })"]));
      window.Worker = class extends Real { constructor() { super(script); } };`],
    ['a thread that stops on its first document', `const Real = Worker;
      const script = URL.createObjectURL(new Blob(["postMessage({ kind: 'ready' }); onmessage = () => { throw new Error('broken'); }"]));
      window.Worker = class extends Real { constructor() { super(script); } };`],
    ['a browser that refuses threads', `window.Worker = class { constructor() { throw new Error('refused'); } };`],
  ];
  it.each(broken)('%s: the page makes the documents instead', async (_case, setUp) => {
    const on = await page(setUp);
    const expected = await made(on, 'page');
    expect(await made(on, 'threads')).toEqual(expected);
    expect(await made(on, 'threads')).toEqual(expected);
  });

  it('fail when jsPDF cannot be loaded on the threads or the page, and work once it can', async () => {
    const on = await page();
    await on.route(/\/jspdf[^/]*\.js/, (route) => route.abort());
    await expect(made(on, 'threads')).rejects.toThrow();
    await on.unroute(/\/jspdf[^/]*\.js/);
    expect((await made(on, 'threads')).map((file) => file.texts[0])).toEqual([['Short'], ['Long'], expect.any(Array)]);
  });
});

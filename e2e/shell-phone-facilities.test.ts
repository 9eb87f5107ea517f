// The browser halves of the phone facilities: pictures from files (or the camera), and a
// share sheet that falls back to downloads and the clipboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './helpers/browser.ts';
import { callModule, startModuleHost, type ModuleHost } from './helpers/module-page.ts';

/**
 * Runs single app modules in a real browser page, without the app around them. The calls are
 * written as source text in which m stands for the loaded module, and callModule hands back their
 * result. Pictures are tested by feeding a drawn PNG through the file chooser and reading pixels
 * of the JPEG that returns; sharing is tested by its outcome word together with what reached the
 * clipboard or the downloads. One host and one phone serve all tests.
 */
const CAMERA = '/src/modules/camera/CameraService.ts';
/** CameraService.newImage(args) over the browser's picture facility, as the app builds it. */
const newImage = (args: string) =>
  `import('/src/platform/picture.ts').then((p) => m.createCameraService({ picture: p.pictureFacility }).newImage(${args}))`;
const SHARE = '/src/platform/share.ts';

let host: ModuleHost;
let phone: Phone;

beforeAll(async () => {
  host = await startModuleHost();
  phone = await openPhone();
  // Clipboard permission is granted per origin, so it is given for the module host's. The test
  // itself reads the clipboard back.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  // The page must stand on the host for module paths such as /src/platform/share.ts to resolve
  // there.
  await host.openBlank(phone.page);
});
afterAll(async () => {
  await phone?.close();
  await host?.close();
});

/** A PNG drawn by the browser: red, green and blue thirds along its longer side. */
async function drawPng(width: number, height: number): Promise<Buffer> {
  // Drawing happens inside the page, where a canvas exists. The result comes back as a data URL
  // because a string can cross to the test.
  const uri = await phone.page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      // For 300 x 120 the stripes start at x = 0, 100 and 200 and are 100 wide; for 200 x 400 they
      // lie one below the other, each about 133 high.
      ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, third) => {
        context.fillStyle = colour;
        if (w > h) context.fillRect((third * w) / 3, 0, w / 3, h);
        else context.fillRect(0, (third * h) / 3, w, h / 3);
      });
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // The base64 data begins after the comma that ends the data URL's header.
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

describe('pictures in a browser', () => {
  // One file is wide and one tall, so cropping is tried along both axes. Source 0 must ask for the
  // rear camera through the capture attribute; source 1 must leave the attribute out, which reads
  // as null.
  it.each([
    { source: 0, size: 200, width: 300, height: 120, capture: 'environment' },
    { source: 1, size: 64, width: 200, height: 400, capture: null },
  ])('source $source from a $width x $height file gives a $size px square JPEG', async ({ source, size, width, height, capture }) => {
    const png = await drawPng(width, height);
    // The wait begins before the call that opens the chooser, or the event could be missed. The
    // picture isn't awaited yet either, since it needs the file that is set further down.
    const chooser = phone.page.waitForEvent('filechooser');
    const picture = callModule<string>(phone.page, CAMERA, newImage(`${source}, ${size}`));
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('capture')).toBe(capture);
    await fileChooser.setFiles({ name: 'pitch.png', mimeType: 'image/png', buffer: png });
    const uri = await picture;
    expect(uri).toMatch(/^data:image\/jpeg;base64,/);
    // Cropped, not squeezed: the middle square is mostly the green third, with a sliver of
    // red at its start and blue at its end.
    const pixels = await phone.page.evaluate(async (src) => {
      const image = new Image();
      image.src = src!;
      // Waits until the image is decoded, so that its size and pixels can be read.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      const n = image.naturalWidth;
      // The samples lie on the diagonal, so the same points serve for stripes running across and
      // down.
      return { size: [n, image.naturalHeight], start: at(1, 1), quarter: at(n / 4, n / 4), end: at(n - 2, n - 2) };
    }, uri);
    expect(pixels.size).toEqual([size, size]);
    const strongest = (rgb: number[]) => rgb.indexOf(Math.max(...rgb));
    // From 300 x 120 the middle square spans x = 90 to 210: 10 px red, 100 green, 10 blue. Scaled
    // to 200 px, green runs from about 17 to 183, so the samples at 1, 50 and 198 give red, green,
    // blue. A squeezed picture would still be red at 50, as its first third reaches 67. Comparing
    // the strongest channel allows for JPEG's inexact colours.
    expect([pixels.start, pixels.quarter, pixels.end].map(strongest)).toEqual([0, 1, 2]);
  });

  it('fails when the chosen file is not a picture, and nothing comes back', async () => {
    const chooser = phone.page.waitForEvent('filechooser');
    // Both endings become plain text inside the page, so a picture that wrongly came back would
    // fail the comparison below instead of leaving an unhandled rejection.
    const outcome = callModule<string>(phone.page, CAMERA, `${newImage('1, 200')}.then(() => 'picture', (e) => e.message)`);
    // Name and type claim a PNG while the bytes are text, so the refusal has to come from the
    // content.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    expect(await outcome).toBe('The chosen file is not a picture');
  });
});

describe('sharing in a browser without a share sheet', () => {
  it('copies a text to the clipboard', async () => {
    const outcome = await callModule(phone.page, SHARE, `m.share({ title: 'Join Sunday League', text: 'Key: abc123' })`);
    expect(outcome).toBe('copied');
    // Title and text are joined by a line break, so the title isn't lost when there is no share
    // sheet to show it.
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe('Join Sunday League\nKey: abc123');
  });

  it('downloads files', async () => {
    const download = phone.page.waitForEvent('download');
    // The Blob is created by the source text inside the page. The suggested name must keep its
    // space.
    const outcome = await callModule(
      phone.page,
      SHARE,
      `m.share({ title: 'Round 1', files: [{ name: 'Round 1.pdf', type: 'application/pdf', data: new Blob(['%PDF-1.4']) }] })`,
    );
    expect(outcome).toBe('downloaded');
    expect((await download).suggestedFilename()).toBe('Round 1.pdf');
  });
});

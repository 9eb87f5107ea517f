/*
 * Drives `newImage` against a fake picture facility, so no phone camera is involved.
 * `recordingFacility` keeps each request while the test chooses the answer, which lets the cases
 * check both what is asked for and what comes back. A rejection or an oversized answer must reach
 * the caller as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createCameraService } from './CameraService.ts';
import type { PictureRequest } from '../../platform/picture-types.ts';
import { PICTURE_MAX_LENGTH } from '../../domain/stored-values.ts';

function recordingFacility(answer: () => Promise<string>) {
  const requests: PictureRequest[] = [];
  // The comma expression records the request before `answer()` runs, so a rejecting answer leaves
  // its request in the list too.
  return { requests, facility: { getPicture: (request: PictureRequest) => (requests.push(request), answer()) } };
}

describe('newImage', () => {
  it.each([
    { source: 1, size: 200, expected: { source: 'photos', width: 200, height: 200 } },
    { source: 0, size: undefined, expected: { source: 'camera', width: 1100, height: 1100 } },
    { source: 0, size: 0, expected: { source: 'camera', width: 1100, height: 1100 } },
    { source: 7, size: 200, expected: { source: undefined, width: 200, height: 200 } },
  ])('source $source, size $size asks for $expected', async ({ source, size, expected }) => {
    const { requests, facility } = recordingFacility(async () => 'QUJD');
    const picture = await createCameraService({ picture: facility }).newImage(source, size);
    expect(picture).toBe('data:image/jpeg;base64,QUJD');
    expect(requests).toEqual([
      { quality: 100, allowEditing: true, saveToGallery: false, ...expected },
    ]);
  });

  it("fails with the facility's own error when the user backs out", async () => {
    const cancelled = new Error('User cancelled photos app');
    const { facility } = recordingFacility(() => Promise.reject(cancelled));
    await expect(createCameraService({ picture: facility }).newImage(1, 200)).rejects.toBe(cancelled);
  });

  it('refuses a picture larger than the store keeps', async () => {
    // The repeated data alone about fills `PICTURE_MAX_LENGTH`; the 23 characters of the data URI
    // prefix then take the whole past it.
    const { facility } = recordingFacility(async () => 'QUJD'.repeat(PICTURE_MAX_LENGTH / 4));
    await expect(createCameraService({ picture: facility }).newImage(0)).rejects.toEqual({ code: 'PICTURE_TOO_LARGE' });
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { isHeic, jpegName, prepareWebPhoto, prepareWebPhotos, type PhotoCodecs } from './photo-preparation';

/**
 * The content is plain text, so a test can read back which input a result came from. Name and type
 * are set separately, which lets a case pair a .heic name with an empty or a JPEG type.
 */
const photo = (name: string, type: string, content = 'pixels') =>
  new File([content], name, { type, lastModified: 1_700_000_000_000 });

/** Codecs that write down what they were asked and answer with a JPEG of known content. */
function fakeCodecs(
  resized: (file: File) => File = (file) => new File([`resized ${file.name}`], 'blob', { type: 'image/jpeg' }),
) {
  // One log shared by both codecs, so a test can check the order of decode and resize as well as
  // the calls themselves.
  const calls: string[] = [];
  const codecs: PhotoCodecs = {
    heicToJpeg: vi.fn(async (file: Blob) => {
      calls.push('decode HEIC');
      // A Blob has no name, so the name the resizer logs after a decode has to come from the File
      // that prepareWebPhoto wraps around it.
      return new Blob([`jpeg of ${await file.text()}`], { type: 'image/jpeg' });
    }),
    resizeToJpeg: vi.fn(async (file: File, side: number, quality: number, megabytes: number) => {
      calls.push(`resize ${file.name} (${file.type}) to ${side} px at ${quality}, at most ${megabytes} MB`);
      // The default result is named "blob", so a .jpg name on a prepared photo proves that
      // prepareWebPhoto renamed it.
      return resized(file);
    }),
  };
  return { codecs, calls };
}

describe('what counts as HEIC', () => {
  // The name counts only when the type is empty: "named.heic" typed image/jpeg is therefore not
  // HEIC, while "IMG_0003.HEIC" without a type is.
  it.each([
    ['IMG_0001.HEIC', 'image/heic', true],
    ['IMG_0002.heif', 'image/heif', true],
    ['burst.heic', 'image/heic-sequence', true],
    ['IMG_0003.HEIC', '', true],
    ['room.jpg', 'image/jpeg', false],
    ['named.heic', 'image/jpeg', false],
    ['unknown', '', false],
  ])('%s typed "%s": %s', (name, type, expected) => {
    expect(isHeic(photo(name, type))).toBe(expected);
  });
});

describe('the prepared name', () => {
  // Only the part after the last dot is replaced: in "room.photo.png" that dot is at index 10,
  // which leaves "room.photo". A dot at index 0 starts no ending, so ".hidden" stays whole, and an
  // empty name falls back to "photo".
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['room.photo.png', 'room.photo.jpg'],
    ['客厅.jpeg', '客厅.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('preparing a picked photo on the web', () => {
  it('resizes a JPEG or PNG within 2560 px at quality 0.85 under 1.5 MB and names it .jpg', async () => {
    const { codecs, calls } = fakeCodecs();
    const prepared = await prepareWebPhoto(photo('living room.png', 'image/png'), codecs);
    // The limits are written out as numbers here, so a change to the exported constants fails this
    // test.
    expect(calls).toEqual(['resize living room.png (image/png) to 2560 px at 0.85, at most 1.5 MB']);
    expect([prepared.name, prepared.type, await prepared.text()]).toEqual([
      'living room.jpg',
      'image/jpeg',
      'resized living room.png',
    ]);
    expect(codecs.heicToJpeg).not.toHaveBeenCalled();
  });

  it('decodes a HEIC into a JPEG first, then resizes that', async () => {
    const { codecs, calls } = fakeCodecs();
    const prepared = await prepareWebPhoto(photo('IMG_0001.HEIC', 'image/heic', 'heic data'), codecs);
    // The resizer already receives the .jpg name and JPEG type, so both are set before the resize
    // and not only on the final file.
    expect(calls).toEqual(['decode HEIC', 'resize IMG_0001.jpg (image/jpeg) to 2560 px at 0.85, at most 1.5 MB']);
    expect([prepared.name, prepared.type]).toEqual(['IMG_0001.jpg', 'image/jpeg']);
  });

  it('keeps the file the encoder gives back when that is not a JPEG (it found the original smaller)', async () => {
    const original = photo('plan.png', 'image/png');
    // Handing back the PNG skips the renaming step, which would otherwise label PNG bytes as
    // plan.jpg.
    const { codecs } = fakeCodecs((file) => file);
    await expect(prepareWebPhoto(original, codecs)).resolves.toBe(original);
  });

  it.each<[string, Partial<PhotoCodecs>]>([
    ['the HEIC decoder fails', { heicToJpeg: () => Promise.reject(new Error('ERR_LIBHEIF format not supported')) }],
    ['the resizer fails', { resizeToJpeg: () => Promise.reject(new Error('The file given is not an image')) }],
  ])('passes the photo on as picked when %s, for the service to judge', async (_case, broken) => {
    const original = photo('IMG_0009.HEIC', 'image/heic');
    // Only one codec is broken per case. When the resizer fails the HEIC has already been decoded,
    // yet the result must still be the original File, not the intermediate JPEG.
    await expect(prepareWebPhoto(original, { ...fakeCodecs().codecs, ...broken })).resolves.toBe(original);
  });
});

describe('preparing a pick of several photos', () => {
  it('loads the codecs once and prepares every photo in the order picked', async () => {
    const { codecs } = fakeCodecs();
    const load = vi.fn(async () => codecs);
    const prepared = await prepareWebPhotos([photo('b.png', 'image/png'), photo('a.heic', 'image/heic')], load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await Promise.all(prepared.map(async (file) => [file.name, file.type, await file.text()]))).toEqual([
      ['b.jpg', 'image/jpeg', 'resized b.png'],
      ['a.jpg', 'image/jpeg', 'resized a.jpg'],
    ]);
  });

  it('passes the photos on as picked when the codecs cannot be loaded', async () => {
    const files = [photo('a.jpg', 'image/jpeg')];
    await expect(
      prepareWebPhotos(files, () => Promise.reject(new Error('Failed to fetch dynamically imported module'))),
    ).resolves.toBe(files);
  });
});

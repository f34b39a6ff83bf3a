/*
 * Checks the tiles of the photo grid, which hold either a stored photo or one just picked. Both
 * factory methods end in the same constructor, where the schema is parsed before the fields are
 * copied and frozen, so the refusal cases call that constructor directly with one bad field each.
 */
import { describe, expect, it } from 'vitest';
import { AppUrl } from '../../utils/baseurl';
import { ImagePickerModel, type ImagePickerFields } from './imagepicker_model';

const picked: ImagePickerFields = {
  idOrPath: 'blob:http://localhost/5f0c',
  filename: 'IMG_0001.jpg',
  photo: '/9j/4AAQSkZJRg==',
  uploaded: 0,
  kind: 'path',
};

// Junk a caller without types could hand over; the cast is the point of the test.
const build = (changes: Record<string, unknown>) =>
  new ImagePickerModel({ ...picked, ...changes } as ImagePickerFields);

describe('ImagePickerModel', () => {
  it('a stored photo: its id as text, no file name, its picture address, uploaded, "url"', () => {
    // The blank becomes %20 while the slash stays, so the folder part of the stored name survives
    // in the address.
    const tile = ImagePickerModel.stored({ kgp_id: 42, kgp_photo: 'kegiatan/foto 1.jpg' });
    expect({ ...tile }).toEqual({
      idOrPath: '42',
      filename: '',
      photo: `${AppUrl.baseImgNews}kegiatan/foto%201.jpg`,
      uploaded: 1,
      kind: 'url',
    });
  });

  it('a picked photo: its local path, its own name, the base64 text, not uploaded, "path"', () => {
    const tile = ImagePickerModel.picked(picked.idOrPath, 'logo.png', picked.photo);
    expect({ ...tile }).toEqual({ ...picked, filename: 'logo.png' });
    expect(Object.isFrozen(tile)).toBe(true);
  });

  it('keeps a huge base64 text whole', () => {
    // This is 16,777,216 characters; a length limit or a shortening step in the schema would show
    // here.
    const photo = 'A'.repeat(16 * 1024 * 1024);
    expect(build({ photo }).photo).toHaveLength(photo.length);
  });

  it('drops fields it does not know', () => {
    // The constructor copies the parsed result, not its argument, which is why the unknown key is
    // gone.
    expect('extra' in build({ extra: 'x' })).toBe(false);
  });

  it.each([
    ['an id given as a number', { idOrPath: 42 }],
    ['a missing file name', { filename: undefined }],
    ['a null file name', { filename: null }],
    ['a photo given as bytes', { photo: new Uint8Array([0xff, 0xd8]) }],
    ['uploaded given as text', { uploaded: '0' }],
    ['uploaded given as a truth value', { uploaded: false }],
    ['uploaded with a fraction', { uploaded: 0.5 }],
    ['a missing kind', { kind: undefined }],
    ['a kind given as a number', { kind: 1 }],
  ])('refuses %s', (_, changes) => {
    // An empty file name is valid, as stored photos show, but a missing or null one is not: no
    // field has a default.
    expect(() => build(changes)).toThrow();
  });
});

/*
 * Checks how a file name is taken from a path or address, and that the scriptable picker stops
 * calling a listener once its stop function has run.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker, fakePickedImage, lastSegment } from './image_picker';

describe('lastSegment', () => {
  // `%20` decodes to a space, while the last row's escape sequence is incomplete: decoding throws,
  // and the raw segment is the answer.
  it.each([
    ['file:///data/user/0/app/cache/JPEG_20240307_101500.jpg', 'JPEG_20240307_101500.jpg'],
    ['http://localhost/_capacitor_file_/cache/foto%20sekolah.png', 'foto sekolah.png'],
    ['/DCIM/Camera/IMG_0001.jpg?width=100#x', 'IMG_0001.jpg'],
    ['IMG_0002.HEIC', 'IMG_0002.HEIC'],
    ['content://media/%E0%A4%A.jpg', '%E0%A4%A.jpg'],
  ])('%s is named %s', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });
});

describe('restored photos', () => {
  it('the fake hands a restored photo to its listeners until they stop listening', () => {
    const picker = new FakeImagePicker();
    const image = fakePickedImage('/cache/JPEG_1.jpg', new Uint8Array([1]));
    const heard: string[] = [];
    const stop = picker.onRestoredImage((i) => heard.push(i.name));
    picker.restore(image);
    stop();
    picker.restore(image);
    expect(heard).toEqual(['JPEG_1.jpg']);
  });
});

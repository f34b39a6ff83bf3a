import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { BrowserImageCodec, ImagePreparationError } from '../../platform/image_codec';
import { fakePickedImage } from '../../platform/image_picker';
import { navigation } from '../../platform/navigator';
import { installPlatform } from '../../platform/platform';
import {
  closeTo,
  cornerColours,
  mark,
  orientedJpeg,
  pixelsOf,
} from '../../test_support/jpeg_fixtures';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { chooseCamera } from './choosecamera';
import { ImagePickerHelperNew } from './imagepickerhelper';

const helper = new ImagePickerHelperNew();
const overlayKinds = () => navigation.overlays.map((o) => o.kind);
const card = () => document.querySelector<HTMLElement>('[data-testid="camera-chooser"]');
const row = (icon: 'camera' | 'photo') =>
  document.querySelector<HTMLElement>(`[data-testid="chooser-${icon}"]`)!;

type Open = (onCamera: () => unknown, onGallery: () => unknown) => void;

const forms: [string, Open][] = [
  ['ImagePickerHelperNew.chooseCamera', (c, g) => void helper.chooseCamera(c, g)],
  ['chooseCamera', chooseCamera],
];

function open(form: Open, onCamera: () => unknown = () => {}, onGallery: () => unknown = () => {}) {
  inAct(() => form(onCamera, onGallery));
}

let fake: FakePlatform;

beforeEach(async () => {
  resetApp();
  fake = await installFakePlatform();
  mountApp();
  inAct(() => void navigation.toNamed('/kegiatan/data'));
});

afterEach(() => {
  unmountAll();
  resetApp();
});

describe.each(forms)('%s', (_, form) => {
  it('shows "Camera" above "Galeri", each with its icon, in black bold 16', () => {
    open(form);
    const rows = [row('camera'), row('photo')];
    expect(rows.map((r) => r.textContent)).toEqual(['Camera', 'Galeri']);
    expect(rows.map((r) => r.querySelector('svg')!.dataset.icon)).toEqual(['camera', 'photo']);
    for (const r of rows) {
      const text = getComputedStyle(r.querySelector('span:last-child')!);
      expect([text.fontSize, text.fontWeight, text.color]).toEqual(['16px', '700', 'rgb(0, 0, 0)']);
      expect(getComputedStyle(r).padding).toBe('8px');
      const icon = r.querySelector('svg')!.getBoundingClientRect();
      const label = r.querySelector('span:last-child')!.getBoundingClientRect();
      expect(Math.round(label.left - icon.right)).toBe(16);
    }
    const [camera, gallery] = rows.map((r) => r.getBoundingClientRect());
    expect(Math.round(gallery!.top - camera!.bottom)).toBe(16);
    // Padded 16 and only as tall as its content.
    const box = card()!.getBoundingClientRect();
    expect(getComputedStyle(card()!).padding).toBe('16px');
    expect(Math.round(box.height)).toBe(Math.round(camera!.height + 16 + gallery!.height + 32));
    expect(box.height).toBeLessThan(window.innerHeight / 2);
  });

  it.each(['camera', 'photo'] as const)(
    'a tap on the %s row runs only its action and the chooser stays open',
    async (icon) => {
      const onCamera = vi.fn();
      const onGallery = vi.fn();
      open(form, onCamera, onGallery);
      await userEvent.click(row(icon));
      await settle();
      expect(onCamera).toHaveBeenCalledTimes(icon === 'camera' ? 1 : 0);
      expect(onGallery).toHaveBeenCalledTimes(icon === 'photo' ? 1 : 0);
      expect(overlayKinds()).toEqual(['chooseCamera']);
    },
  );

  it('closes on a tap outside it or on back, leaving the screen under it', async () => {
    open(form);
    await userEvent.click(document.querySelector('[data-testid="overlay-barrier"]')!, {
      position: { x: 10, y: 10 },
    });
    await settle();
    expect(card()).toBeNull();
    open(form);
    inAct(() => void navigation.back());
    expect(card()).toBeNull();
    expect(navigation.routes.map((r) => r.name)).toEqual(['/x', '/kegiatan/data']);
  });

  it('after a cancelled pick stays open, and either row works again', async () => {
    const picks: unknown[] = [];
    const pickFrom = (source: 'camera' | 'gallery') => async () => {
      picks.push(await fake.imagePicker.pickImage(source));
    };
    open(form, pickFrom('camera'), pickFrom('gallery'));
    await userEvent.click(row('camera'));
    await userEvent.click(row('photo'));
    await settle();
    expect(fake.imagePicker.requests).toEqual(['camera', 'gallery']);
    expect(picks).toEqual([null, null]);
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });

  it('an action that fails leaves the chooser open and raises nothing', async () => {
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    open(form, () => Promise.reject(new Error('kamera rusak')));
    await userEvent.click(row('camera'));
    await settle();
    await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });
});

describe('the two forms', () => {
  it('chooseCamera returns at once with the chooser open', () => {
    let returned: unknown = 'not yet';
    inAct(() => {
      returned = chooseCamera(
        () => {},
        () => {},
      );
    });
    expect(returned).toBeUndefined();
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });

  it('ImagePickerHelperNew.chooseCamera completes once it is open, not when it closes', async () => {
    let opened!: Promise<void>;
    inAct(() => {
      opened = helper.chooseCamera(
        () => {},
        () => {},
      );
    });
    await opened;
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });
});

describe('ImagePickerHelperNew.preparePhoto', () => {
  const file = fakePickedImage('/DCIM/IMG_0001.jpg', new Uint8Array([0xff, 0xd8, 0xff]));

  it('shows the loading overlay over the chooser while it works, then only the chooser', async () => {
    let release!: () => void;
    fake.imageCodec.gate = new Promise<void>((r) => (release = r));
    open(chooseCamera);
    const result = helper.preparePhoto(file);
    await vi.waitFor(() => expect(overlayKinds()).toEqual(['chooseCamera', 'loading']));
    release();
    const prepared = await result;
    expect([prepared?.filename, new Uint8Array(await prepared!.jpeg.arrayBuffer())]).toEqual([
      'IMG_0001.jpg',
      new Uint8Array([0xff, 0xd8, 0xff]),
    ]);
    await settle();
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });

  it.each([
    ['a file that is not a picture', new ImagePreparationError('undecodable', 'not a picture')],
    ['an unreadable file', new ImagePreparationError('unreadable', 'gone')],
    ['an unexpected failure', new Error('boom')],
  ])('answers nothing for %s and leaves the chooser open', async (_, failure) => {
    fake.imageCodec.failWith = failure;
    open(chooseCamera);
    expect(await helper.preparePhoto(file)).toBeNull();
    await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });

  it('with the real codec: a sideways camera photo comes back upright under its name', async () => {
    const codec = new BrowserImageCodec();
    installPlatform({ ...fake, imageCodec: codec });
    const source = await orientedJpeg(6, { width: 90, height: 120 });
    const prepared = await helper.preparePhoto(fakePickedImage('/DCIM/IMG_0002.jpg', source));
    expect(prepared!.filename).toBe('IMG_0002.jpg');
    const pixels = await pixelsOf(new Uint8Array(await prepared!.jpeg.arrayBuffer()));
    expect([pixels.width, pixels.height]).toEqual([90, 120]);
    expect(closeTo(cornerColours(pixels).topLeft, mark)).toBe(true);
    codec.dispose();
  });
});

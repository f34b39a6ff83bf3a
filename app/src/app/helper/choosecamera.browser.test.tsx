/*
 * Renders the camera-or-gallery chooser in a real browser, where measured boxes and computed
 * styles mean something, and checks its look, its taps, the ways it closes and what a failing
 * action does. The main cases run once for each of the two ways to open it, both reduced to one
 * signature; the last two tests cover where those differ, in what they return. Each test starts
 * from a reset app with a second screen pushed, so that a close going one step too far shows up in
 * the route list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { navigation } from '../../platform/navigator';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { chooseCamera } from './choosecamera';
import { CustomerPrinter } from './logger_helper';
import { ImagePickerHelperNew } from './imagepickerhelper';

const helper = new ImagePickerHelperNew();
/**
 * Lists every open overlay, so a second chooser or an error dialog would show as well.
 */
const overlayKinds = () => navigation.overlays.map((o) => o.kind);
const card = () => document.querySelector<HTMLElement>('[data-testid="camera-chooser"]');
/**
 * Queried anew at each call and assumed to be present; use `card` to check that the chooser is
 * gone.
 */
const row = (icon: 'camera' | 'photo') =>
  document.querySelector<HTMLElement>(`[data-testid="chooser-${icon}"]`)!;

type Open = (onCamera: () => unknown, onGallery: () => unknown) => void;

/**
 * The helper's promise is dropped here so that both forms fit `Open`; its timing is tested on its
 * own further down.
 */
const forms: [string, Open][] = [
  ['ImagePickerHelperNew.chooseCamera', (c, g) => void helper.chooseCamera(c, g)],
  ['chooseCamera', chooseCamera],
];

function open(form: Open, onCamera: () => unknown = () => {}, onGallery: () => unknown = () => {}) {
  inAct(() => form(onCamera, onGallery));
}

let fake: FakePlatform;

beforeEach(async () => {
  // The reset comes before the fake platform and the mount, so that nothing of an earlier test is
  // rendered; the route is pushed last, onto the mounted app.
  resetApp();
  fake = await installFakePlatform();
  mountApp();
  inAct(() => void navigation.toNamed('/kegiatan/data'));
});

afterEach(() => {
  vi.restoreAllMocks();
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
      // A row holds the icon, an empty 16 pixel spacer and the label, so the last span is the
      // label.
      const text = getComputedStyle(r.querySelector('span:last-child')!);
      // Computed styles come back resolved: the colour given as #000000 reads `rgb(0, 0, 0)`.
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
    // Two rows, the 16 between them and 16 of padding at top and bottom: rows 40 high would give
    // 40 + 16 + 40 + 32 = 128.
    expect(Math.round(box.height)).toBe(Math.round(camera!.height + 16 + gallery!.height + 32));
    // The sum above would also hold for stretched rows, so the card must stay under half the
    // window too.
    expect(box.height).toBeLessThan(window.innerHeight / 2);
  });

  it.each(['camera', 'photo'] as const)(
    'a tap on the %s row runs only its action and the chooser stays open',
    async (icon) => {
      const onCamera = vi.fn();
      const onGallery = vi.fn();
      open(form, onCamera, onGallery);
      await userEvent.click(row(icon));
      // A tapped action runs in a promise callback, not in the tap itself, so the counts are read
      // after settling.
      await settle();
      expect(onCamera).toHaveBeenCalledTimes(icon === 'camera' ? 1 : 0);
      expect(onGallery).toHaveBeenCalledTimes(icon === 'photo' ? 1 : 0);
      expect(overlayKinds()).toEqual(['chooseCamera']);
    },
  );

  it('closes on a tap outside it or on back, leaving the screen under it', async () => {
    open(form);
    // Aimed near the barrier's corner, since a click goes to an element's centre by default and
    // the card could be in the way there.
    await userEvent.click(document.querySelector('[data-testid="overlay-barrier"]')!, {
      position: { x: 10, y: 10 },
    });
    await settle();
    expect(card()).toBeNull();
    open(form);
    inAct(() => void navigation.back());
    expect(card()).toBeNull();
    // `/x` is the route the app was mounted with; closing took away the overlay and neither
    // screen.
    expect(navigation.routes.map((r) => r.name)).toEqual(['/x', '/kegiatan/data']);
  });

  it('after a cancelled pick stays open, and either row works again', async () => {
    const picks: unknown[] = [];
    const pickFrom = (source: 'camera' | 'gallery') => async () => {
      // No photo has been prepared in the fake picker, so each pick resolves with null, as a
      // cancelled one does.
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
    const print = vi.spyOn(CustomerPrinter, 'print');
    open(form, () => Promise.reject(new Error('kamera rusak')));
    await userEvent.click(row('camera'));
    // The chooser has caught the failure once it has logged it.
    await vi.waitFor(() =>
      expect(print).toHaveBeenCalledWith(
        'error',
        'ChooseCamera',
        'photo action failed',
        'Error: kamera rusak',
      ),
    );
    // Leaves time for an unhandled rejection to be reported before the listener is removed;
    // without it the check below could pass too early.
    await settle();
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });
});

describe('the two forms', () => {
  it('chooseCamera returns at once with the chooser open', () => {
    // Starts as a text, because a variable left undefined could not show that the call had
    // returned.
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
    // Nothing closes the chooser in this test, so a promise that waited for the closing would hang
    // here until the time-out.
    await opened;
    expect(overlayKinds()).toEqual(['chooseCamera']);
  });
});

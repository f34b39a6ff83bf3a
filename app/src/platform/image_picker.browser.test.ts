/*
 * Drives the web image picker in a real browser. Most tests pass in an opener that only records
 * the input, then set its files or send `cancel` themselves. The last two use the picker's own
 * opener, once from a real click and once with user activation reported as absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebImagePicker, type ImageSource, type PickedImage } from './image_picker';

/**
 * Looks in the document, so null means that the picker has removed its input.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[data-image-picker]');

// The chooser itself is the browser's; these tests play the user on the input it belongs to.
const shown: HTMLInputElement[] = [];
const picker = new WebImagePicker((input) => shown.push(input));

/**
 * A `FileList` cannot be constructed directly, so a `DataTransfer` supplies one. The files must be
 * in place before `change` tells the picker to read them.
 */
function choose(input: HTMLInputElement, file: File) {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Starts a pick from a real tap, as the chooser dialog's rows do. */
async function pickFromTap(real: WebImagePicker, source: ImageSource) {
  const button = document.createElement('button');
  button.textContent = 'pick';
  let pick!: Promise<PickedImage | null>;
  // The pick starts inside the click handler, while the browser still counts the click as user
  // activation.
  button.onclick = () => {
    pick = real.pickImage(source);
  };
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
  return pick;
}

// Removes an input that a failed test left behind, so it cannot satisfy the next test's lookup.
afterEach(() => {
  shown.length = 0;
  chooser()?.remove();
  vi.restoreAllMocks();
});

describe('WebImagePicker', () => {
  it.each<[ImageSource, string | null]>([
    ['camera', 'environment'],
    ['gallery', null],
  ])('%s: shows a hidden single-image chooser with capture %s', async (source, capture) => {
    const pick = picker.pickImage(source);
    // Read before anything is awaited: the picker must show its input synchronously within
    // `pickImage`.
    const input = shown[0]!;
    expect(input.isConnected).toBe(true);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);
    // Choosing a file settles the pick, so none stays open after the test.
    choose(input, new File(['x'], 'a.jpg'));
    await pick;
  });

  it('answers the chosen file: its name, an address to show it, its bytes', async () => {
    const pick = picker.pickImage('gallery');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    choose(shown[0]!, new File([bytes], 'logo sekolah.png', { type: 'image/png' }));
    const picked = (await pick)!;
    expect(picked.name).toBe('logo sekolah.png');
    expect(picked.path).toMatch(/^blob:/);
    // Fetching the address after the pick has settled shows that it still works once the input is
    // gone.
    const onScreen = await (await fetch(picked.path)).arrayBuffer();
    expect(new Uint8Array(onScreen)).toEqual(bytes);
    expect(new Uint8Array(await (await picked.read()).arrayBuffer())).toEqual(bytes);
    expect(chooser()).toBeNull();
  });

  it('answers nothing when the chooser is cancelled, and removes its input', async () => {
    const pick = picker.pickImage('camera');
    shown[0]!.dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
    expect(chooser()).toBeNull();
  });

  it("answers nothing when the browser's own chooser closes without a choice", async () => {
    // Headless Chromium closes every file chooser at once, as a user pressing back would.
    const pick = await pickFromTap(new WebImagePicker(), 'gallery');
    expect(await pick).toBeNull();
    expect(chooser()).toBeNull();
  });

  it('refuses at once without a tap, instead of waiting for a chooser that never opens', async () => {
    // Replaces the getter on the prototype, so the picker sees no activation whatever earlier
    // tests clicked.
    vi.spyOn(Navigator.prototype, 'userActivation', 'get').mockReturnValue({
      isActive: false,
      hasBeenActive: false,
    } as UserActivation);
    await expect(new WebImagePicker().pickImage('gallery')).rejects.toThrow(/tap/);
    expect(chooser()).toBeNull();
  });
});

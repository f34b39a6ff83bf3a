import type { ImageSourceFile } from './image_codec';

export type ImageSource = 'camera' | 'gallery';

/** One picked image file. */
export interface PickedImage extends ImageSourceFile {
  /** Local address of the file, which a picture element can show as it is. */
  path: string;
  /** The file's name, the last segment of its path. */
  name: string;
  /** All bytes of the file. */
  read(): Promise<Blob>;
  /** Frees the address `path` once nothing shows it any more. */
  release?(): void;
}

/** The device's camera and photo library: one image at a time. */
export interface ImagePicker {
  /** One image from `source`; null when the user cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /**
   * Calls `listener` with the photo the camera took while Android had stopped the app
   * (it restarts the app and hands the camera's result over once). Never called on the web.
   * Returns a function that stops listening.
   */
  onRestoredImage(listener: (image: PickedImage) => void): () => void;
}

/** The fixed settings of every pick. */
export const pickerSettings = {
  /** On the platform picker's scale of 0 to 100; it re-compresses where it can. */
  quality: 50,
  camera: 'rear',
  /** The orientation tag must reach the preparation, which turns the pixels upright. */
  fullMetadata: true,
} as const;

/** The last segment of a path or address, without a query. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? '';
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Shows the browser's chooser for a prepared input; throws when it cannot. */
export type ShowChooser = (input: HTMLInputElement) => void;

const showChooser: ShowChooser = (input) => {
  // Without a tap behind it the chooser never opens, and nothing would ever answer.
  if (navigator.userActivation && !navigator.userActivation.isActive) {
    throw new Error('the file chooser needs a tap to open');
  }
  input.click();
};

/**
 * The browser's file chooser: a hidden file input, with the rear camera suggested for
 * "camera". Browsers offer no quality setting; the preparation works on the file as it is.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly show: ShowChooser = showChooser) {}

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.imagePicker = source;
      const finish = (file: File | null | undefined) => {
        input.remove();
        resolve(file ? pickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      try {
        this.show(input);
      } catch (error) {
        input.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  onRestoredImage(): () => void {
    // A browser page keeps running while its chooser is open: nothing is ever handed over.
    return () => {};
  }
}

/** A chosen file: shown through an object address, read straight from the file. */
export function pickedFile(file: Blob & { name: string }): PickedImage {
  const path = URL.createObjectURL(file);
  return {
    path,
    name: file.name,
    read: async () => file,
    release: () => URL.revokeObjectURL(path),
  };
}

/** Scriptable picker for tests: answers with a given file, with nothing, or fails. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  /** The next picks' answer; null means the user cancelled. */
  picked: PickedImage | null = null;
  /** When set, every pick fails with it. */
  failWith: Error | null = null;
  /** When set, picks wait for it, as a chooser stays open until the user acts. */
  gate: Promise<unknown> | null = null;
  private readonly restoredListeners = new Set<(image: PickedImage) => void>();

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return this.picked;
  }

  onRestoredImage(listener: (image: PickedImage) => void): () => void {
    this.restoredListeners.add(listener);
    return () => {
      this.restoredListeners.delete(listener);
    };
  }

  /** Plays the restart after Android stopped the app while the camera was open. */
  restore(image: PickedImage): void {
    for (const listener of [...this.restoredListeners]) listener(image);
  }
}

/** A picked file for tests, held in memory; `unreadable` makes reading it fail. */
export function fakePickedImage(
  path: string,
  bytes: Uint8Array | Blob,
  options: { unreadable?: boolean } = {},
): PickedImage {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return {
    path,
    name: lastSegment(path),
    read: async () => {
      if (options.unreadable) throw new Error(`cannot read ${path}`);
      return blob;
    },
  };
}

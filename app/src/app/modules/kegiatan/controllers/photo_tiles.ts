import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { pictureAddress } from '../../../../utils/baseurl';
import type { UploadFailure } from '../../../helper/failure_message';
import { newUploadKey } from '../../../helper/upload_key';

/** Where one photo of the grid stands; a tile is in exactly one of these. */
export type PhotoState =
  | { phase: 'stored' }
  /** Picked, being turned into the JPEG that is sent. */
  | { phase: 'preparing' }
  /** On its way; `progress` is the share sent (0 to 1), null where the transport cannot tell. */
  | { phase: 'uploading'; progress: number | null }
  /** Not stored; it stays on the device until it is sent again or removed. */
  | { phase: 'failed'; failure: UploadFailure };

/** Makes and frees the local addresses tiles are shown from (object URLs in the app). */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A photo the service stored, as the photo list names it. */
export interface StoredPhoto {
  kgp_id: number;
  kgp_photo: string;
}

/** A photo not stored yet as a draft keeps it: its JPEG, its key and what its tile said. */
export interface UnsentPhoto {
  filename: string;
  bytes: Blob;
  /** The tile's idempotency key; "" when it has none. */
  key: string;
  /** Why its last upload failed; "" when nothing was said. */
  message: string;
}

/** One tile of the activity editor's photo grid. */
export class PhotoTile {
  /** The tile's identity in the grid: the service's photo id, or the upload key until then. */
  readonly id: string;
  /** The service's id of the photo; null while only this device knows it. */
  readonly photoId: string | null;
  /** The upload's idempotency key, made with the tile and sent with every attempt. */
  readonly key: string;
  /** The picked file's name, sent with the upload; "" for a photo loaded from the service. */
  filename: string;
  /** What the tile shows: the stored photo's address, or a local address of its picture. */
  src: string;
  /** The prepared JPEG, held once until the service has it; base64 is made only to send it. */
  jpeg: Blob | null = null;
  state: PhotoState;
  /** Whether `src` is an address the model made and must free. */
  ownsSrc = false;
  /** When the service confirmed the upload, in the model's own count; 0 when it has not. */
  storedAt = 0;

  constructor(fields: {
    id: string;
    photoId: string | null;
    key: string;
    filename: string;
    src: string;
    state: PhotoState;
  }) {
    this.id = fields.id;
    this.photoId = fields.photoId;
    this.key = fields.key;
    this.filename = fields.filename;
    this.src = fields.src;
    this.state = fields.state;
    makeObservable(this, {
      filename: observable,
      src: observable,
      jpeg: observable.ref,
      state: observable.ref,
    });
  }

  /** Stored by the service, or not (preparing, uploading or failed). */
  get isStored(): boolean {
    return this.state.phase === 'stored';
  }

  /** The photo as the service lists it: shown from its address. */
  static stored(photo: StoredPhoto): PhotoTile {
    const id = String(photo.kgp_id);
    return new PhotoTile({
      id,
      photoId: id,
      key: '',
      filename: '',
      src: pictureAddress(photo.kgp_photo),
      state: { phase: 'stored' },
    });
  }
}

/**
 * The editor's photo grid: one observable list of tiles, the stored photos in the service's
 * order and after them the ones this device has not stored yet, each in one state. Each
 * photo's JPEG is held once, by its tile; every local address a tile is shown from is freed
 * when the tile goes, and all of them when the grid is disposed.
 */
export class PhotoTiles {
  readonly tiles: IObservableArray<PhotoTile> = observable.array([], { deep: false });
  private readonly urls: ObjectUrls;
  /** Counts confirmed uploads, so a reload tells the ones it lists from later ones. */
  private confirmations = 0;

  constructor(urls: ObjectUrls = browserUrls) {
    this.urls = urls;
    makeObservable<PhotoTiles, 'drop'>(this, {
      showStored: action,
      addPicked: action,
      prepared: action,
      sending: action,
      progress: action,
      failed: action,
      confirmed: action,
      remove: action,
      restore: action,
      dispose: action,
      drop: action,
    });
  }

  find(id: string): PhotoTile | undefined {
    return this.tiles.find((tile) => tile.id === id);
  }

  /** The tiles whose JPEG the service does not have yet, uploading or failed, in order. */
  unsent(): PhotoTile[] {
    return this.tiles.filter((tile) => !tile.isStored && tile.jpeg !== null);
  }

  /** The newest tile not stored that can be sent. */
  newestUnsent(): PhotoTile | undefined {
    return this.unsent().at(-1);
  }

  /** A mark to pass to `showStored` for a photo list asked for now. */
  mark(): number {
    return this.confirmations;
  }

  /**
   * The service's photo list, asked for at `since`: the stored tiles become those photos,
   * and the tiles not stored stay after them, in their order. An upload confirmed after the
   * list was asked for keeps its tile, since the list may not name it yet.
   */
  showStored(photos: readonly StoredPhoto[], since: number): void {
    const byPhotoId = new Map(
      this.tiles.flatMap((tile) => (tile.photoId === null ? [] : [[tile.photoId, tile] as const])),
    );
    const stored = photos.map((photo) => {
      const known = byPhotoId.get(String(photo.kgp_id));
      return known && known.src === pictureAddress(photo.kgp_photo)
        ? known
        : PhotoTile.stored(photo);
    });
    const local = this.tiles.filter(
      (tile) => tile.photoId === null && (!tile.isStored || tile.storedAt > since),
    );
    const kept = new Set([...stored, ...local]);
    for (const tile of this.tiles) if (!kept.has(tile)) this.release(tile);
    this.tiles.replace([...stored, ...local]);
  }

  /** A photo just picked: a new tile, preparing, shown from the picked file's `preview`. */
  addPicked(filename: string, preview: string): PhotoTile {
    const key = newUploadKey();
    const tile = new PhotoTile({
      id: key,
      photoId: null,
      key,
      filename,
      src: preview,
      state: { phase: 'preparing' },
    });
    this.tiles.push(tile);
    return tile;
  }

  /**
   * The picked photo is prepared: its tile holds the JPEG and shows it from an address of
   * its own. False when the tile went meanwhile.
   */
  prepared(tile: PhotoTile, filename: string, jpeg: Blob): boolean {
    if (!this.tiles.includes(tile) || tile.state.phase !== 'preparing') return false;
    this.showOwn(tile, jpeg);
    tile.filename = filename;
    return true;
  }

  /** The tile's upload starts; false when it cannot be sent now (stored, on its way, gone). */
  sending(tile: PhotoTile): boolean {
    const { phase } = tile.state;
    if (!this.tiles.includes(tile) || tile.jpeg === null) return false;
    if (phase === 'stored' || phase === 'uploading') return false;
    tile.state = { phase: 'uploading', progress: null };
    return true;
  }

  /** How much of the tile's upload has gone out. */
  progress(tile: PhotoTile, share: number): void {
    if (tile.state.phase !== 'uploading') return;
    tile.state = { phase: 'uploading', progress: Math.min(1, Math.max(0, share)) };
  }

  /** The tile's upload failed: it stays, saying why. */
  failed(tile: PhotoTile, failure: UploadFailure): void {
    if (!this.tiles.includes(tile) || tile.isStored) return;
    tile.state = { phase: 'failed', failure };
  }

  /**
   * The service stored the tile's photo: the bytes go; the tile stays in its place, shown
   * from its own picture, until a photo list names the photo.
   */
  confirmed(tile: PhotoTile): void {
    if (!this.tiles.includes(tile)) return;
    tile.state = { phase: 'stored' };
    tile.jpeg = null;
    tile.storedAt = ++this.confirmations;
  }

  /** Removes a tile from the grid. */
  remove(tile: PhotoTile): void {
    if (this.tiles.remove(tile)) this.release(tile);
  }

  /**
   * Puts back a photo a draft kept, as a failed tile under its own key, unsent. Nothing
   * happens for a key the grid already holds.
   */
  restore(photo: UnsentPhoto, failure: UploadFailure): PhotoTile | null {
    const key = photo.key || newUploadKey();
    if (this.tiles.some((tile) => tile.key === key)) return null;
    const tile = new PhotoTile({
      id: key,
      photoId: null,
      key,
      filename: photo.filename,
      src: '',
      state: { phase: 'failed', failure },
    });
    this.showOwn(tile, photo.bytes);
    this.tiles.push(tile);
    return tile;
  }

  /** The editor closes: every tile goes, with its address. */
  dispose(): void {
    this.drop();
  }

  private drop(): void {
    for (const tile of this.tiles) this.release(tile);
    this.tiles.clear();
  }

  private showOwn(tile: PhotoTile, jpeg: Blob): void {
    this.release(tile);
    tile.jpeg = jpeg;
    tile.src = this.urls.create(jpeg);
    tile.ownsSrc = true;
  }

  private release(tile: PhotoTile): void {
    if (tile.ownsSrc) this.urls.revoke(tile.src);
    tile.ownsSrc = false;
  }
}

/**
 * One picture for the full-screen viewer. `kind` "url" means `image` is an address,
 * "base64" means base64 text (bare or as a data URI); any other kind, such as "", an asset path.
 */
export class GalleryItemModel {
  readonly image: string;
  readonly kind: string;

  constructor(fields: { image: string; kind: string }) {
    this.image = fields.image;
    this.kind = fields.kind;
    Object.freeze(this);
  }
}

import * as v from 'valibot';
import { pictureAddress } from '../../utils/baseurl';

// Built by code, not decoded from a reply: every field is required and a wrong type is a bug.
const imagePickerSchema = v.object({
  idOrPath: v.string(),
  filename: v.string(),
  photo: v.string(),
  uploaded: v.pipe(v.number(), v.integer()),
  kind: v.string(),
});

export type ImagePickerFields = v.InferOutput<typeof imagePickerSchema>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ImagePickerModel extends Readonly<ImagePickerFields> {}

/**
 * One tile of the activity editor's photo grid: a stored photo ("url", uploaded 1) or a
 * photo just picked on the device ("path", uploaded 0). No JSON form.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ImagePickerModel {
  /** Throws when a field is missing or has the wrong type. */
  constructor(fields: ImagePickerFields) {
    Object.assign(this, v.parse(imagePickerSchema, fields));
    Object.freeze(this);
  }

  /** A photo stored on the service, shown from its full address. */
  static stored(photo: { kgp_id: number; kgp_photo: string }): ImagePickerModel {
    return new ImagePickerModel({
      idOrPath: String(photo.kgp_id),
      filename: '',
      photo: pictureAddress(photo.kgp_photo),
      uploaded: 1,
      kind: 'url',
    });
  }

  /** A photo just picked and prepared, not yet stored; shown from its local file. */
  static picked(path: string, filename: string, base64: string): ImagePickerModel {
    return new ImagePickerModel({
      idOrPath: path,
      filename,
      photo: base64,
      uploaded: 0,
      kind: 'path',
    });
  }
}

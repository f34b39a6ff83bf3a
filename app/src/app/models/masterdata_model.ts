import * as v from 'valibot';
import { defineRecord, field } from './record';

// Checked for their kind only: the record keeps nothing of them.
const coordinate = v.nullish(v.string());

const masterDataSchema = v.pipe(
  // Every key may be absent, so a list would otherwise pass as an object with none.
  v.custom<object>(
    (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
    'Item is not a JSON object',
  ),
  v.object({
    id: field.any,
    kode: field.any,
    nama: field.text,
    text: field.text,
    deskripsi: v.nullish(v.string(), ''),
    lat: coordinate,
    lng: coordinate,
    mswarehouse_coord: coordinate,
  }),
  v.transform(({ id, kode, nama, text, deskripsi }) => ({ id, kode, nama, text, deskripsi })),
);

/** One item of a master list: a school, sub-district, village or activity type; `fromJson` throws when a value has the wrong type or a coordinate is not text. */
export class MasterDataModel extends defineRecord(masterDataSchema) {
  declare static fromJson: (map: unknown) => MasterDataModel;

  /** The id as the service reads it back: a text as it is, anything else in its JSON form. */
  get idText(): string {
    return typeof this.id === 'string' ? this.id : JSON.stringify(this.id);
  }

  /** Items are the same item when their ids are equal. */
  isSame(other: MasterDataModel | null | undefined): boolean {
    return other != null && other.id === this.id;
  }

  override toJson(): Record<string, unknown> {
    return { id: this.id, kode: this.kode, nama: this.nama, text: this.text };
  }
}

import * as v from 'valibot';

// A missing key counts as null; a value of the wrong JSON type fails the whole item.
const any = v.optional(v.unknown(), null);
const text = v.nullish(v.string(), null);
// Checked for their kind only: the record keeps nothing of them.
const coordinate = v.nullish(v.string());

const masterDataSchema = v.pipe(
  // Every key may be absent, so a list would otherwise pass as an object with none.
  v.custom<object>(
    (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
    'Item is not a JSON object',
  ),
  v.object({
    id: any,
    kode: any,
    nama: text,
    text,
    deskripsi: v.nullish(v.string(), ''),
    lat: coordinate,
    lng: coordinate,
    mswarehouse_coord: coordinate,
  }),
  v.transform(({ id, kode, nama, text, deskripsi }) => ({ id, kode, nama, text, deskripsi })),
);

type MasterDataFields = v.InferOutput<typeof masterDataSchema>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MasterDataModel extends Readonly<MasterDataFields> {}

/** One item of a master list: a school, sub-district, village or activity type. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MasterDataModel {
  private constructor(fields: MasterDataFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a value has the wrong type or a coordinate is not text. */
  static fromJson(map: unknown): MasterDataModel {
    return new MasterDataModel(v.parse(masterDataSchema, map));
  }

  /** The id as the service reads it back: a text as it is, anything else in its JSON form. */
  get idText(): string {
    return typeof this.id === 'string' ? this.id : JSON.stringify(this.id);
  }

  /** Items are the same item when their ids are equal. */
  isSame(other: MasterDataModel | null | undefined): boolean {
    return other != null && other.id === this.id;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, kode: this.kode, nama: this.nama, text: this.text };
  }
}

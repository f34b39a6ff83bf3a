import * as v from 'valibot';
import { isMap } from '../../utils/is_map';
import { formatIsoDateTime, isoDateTimeSchema, type DateTimeValue } from '../helper/iso_date';

export { isMap };

/**
 * The decoders records are built from. A missing key counts as null where the field may be
 * null; a value of the wrong JSON type fails the whole record.
 */
export const field = {
  /** An integer or null. */
  integer: v.nullish(v.pipe(v.number(), v.integer()), null),
  /** An integer that must be there. */
  requiredInteger: v.pipe(v.number(), v.integer()),
  /** A text or null. */
  text: v.nullish(v.string(), null),
  /** A text that must be there. */
  requiredText: v.string(),
  /** Held as received, whatever JSON it is. */
  any: v.optional(v.unknown(), null),
  /** A required ISO-8601 date-time. */
  dateTime: isoDateTimeSchema,
  /** A JSON object; its keys are left to the schema it is piped into. */
  map: v.custom<Record<string, unknown>>(isMap, 'not a JSON object'),
};

const isDateTime = (value: unknown): value is DateTimeValue =>
  isMap(value) && value.date instanceof Date && typeof value.isUtc === 'boolean';

const isRecord = (value: unknown): value is RecordJson =>
  isMap(value) && typeof value.toJson === 'function';

/** The JSON form of a decoded value: date-times in ISO-8601, records as their JSON maps. */
function toJsonValue(value: unknown): unknown {
  if (isDateTime(value)) return formatIsoDateTime(value);
  return isRecord(value) ? value.toJson() : value;
}

export interface RecordJson {
  toJson(): Record<string, unknown>;
}

type Schema = v.GenericSchema<unknown, object>;

export interface RecordClass<S extends Schema> {
  new (fields: v.InferOutput<S>): Readonly<v.InferOutput<S>> & RecordJson;
  /**
   * Decodes one map; throws (a valibot error naming the field) when it does not decode.
   * Works detached (`list.map(Model.fromJson)`). A subclass that adds members narrows the
   * type with `declare static fromJson: (map: unknown) => Subclass`.
   */
  readonly fromJson: (map: unknown) => Readonly<v.InferOutput<S>> & RecordJson;
}

/**
 * The base class of a record decoded by one strict schema: instances are frozen and carry
 * exactly the schema's output fields; `toJson` writes them in the schema's order.
 */
export function defineRecord<S extends Schema>(schema: S): RecordClass<S> {
  class Record {
    constructor(fields: v.InferOutput<S>) {
      Object.assign(this, fields);
      // Subclasses add getters and methods only, so the fields can be frozen here.
      Object.freeze(this);
    }

    /** Bound to the class it is read from, so each subclass builds its own instances. */
    static get fromJson() {
      return (map: unknown) => new this(v.parse(schema, map));
    }

    toJson(): { [key: string]: unknown } {
      return Object.fromEntries(Object.entries(this).map(([k, value]) => [k, toJsonValue(value)]));
    }
  }
  return Record as unknown as RecordClass<S>;
}

/** The keys of an object schema, in its order. */
export function keysOf<E extends v.ObjectEntries>(schema: { entries: E }): (keyof E & string)[] {
  return Object.keys(schema.entries) as (keyof E & string)[];
}

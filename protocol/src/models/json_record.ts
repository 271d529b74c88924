import {
  isJsonObject,
  jsonInt,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  readAny,
  readInt,
  readList,
  readObject,
  readText,
} from '../json_reader.ts';

type Kind = 'int' | 'text' | 'any';

/** The fields of a flat record: its member name, its JSON key and the kind of its value. */
export type RecordSchema = readonly (readonly [field: string, key: string, kind: Kind])[];

type ValueOf<K extends Kind> = K extends 'int' ? number : K extends 'text' ? string : JsonValue;

export type RecordOf<S extends RecordSchema> = {
  [E in S[number] as E[0]]?: ValueOf<E[2]>;
};

const readers = { int: readInt, text: readText, any: readAny };

/** Reads every field by its kind; a value of the wrong kind fails the whole record. */
export function readRecord<S extends RecordSchema>(object: JsonObject, schema: S): RecordOf<S> {
  const record: Record<string, unknown> = {};
  for (const [field, key, kind] of schema) {
    const value = readers[kind](object, key);
    if (value !== undefined) record[field] = value;
  }
  return record as RecordOf<S>;
}

/** An integer field as the reader takes it back, or null when it is empty. */
export function writeInt(value: number | undefined): JsonValue {
  return value === undefined ? null : jsonInt(value);
}

/** Writes every field in schema order, empty ones as null. */
export function writeRecord<S extends RecordSchema>(record: RecordOf<S>, schema: S): JsonObject {
  const values = record as Record<string, JsonValue | undefined>;
  const object: JsonObject = {};
  for (const [field, key, kind] of schema) {
    const value = values[field];
    object[key] = kind === 'int' ? writeInt(value as number | undefined) : (value ?? null);
  }
  return object;
}

export type Envelope = { status?: number; message?: string };

/** The "status" and "message" every reply carries. */
export function readEnvelope(object: JsonObject): Envelope {
  return { status: readInt(object, 'status'), message: readText(object, 'message') };
}

export function writeEnvelope(envelope: Envelope): JsonObject {
  return { status: writeInt(envelope.status), message: envelope.message ?? null };
}

export type Codec<T> = { fromJson(object: JsonObject): T; toJson(value: T): JsonObject };

/** An envelope whose "data" is one record, present only when the server sent one. */
export function envelopeOf<T>(record: Codec<T>): Codec<Envelope & { data?: T }> {
  return {
    fromJson(object) {
      const model: Envelope & { data?: T } = readEnvelope(object);
      const data = readObject(object, 'data');
      if (data) model.data = record.fromJson(data);
      return model;
    },
    toJson(model) {
      const object = writeEnvelope(model);
      if (model.data) object.data = record.toJson(model.data);
      return object;
    },
  };
}

/** A paged reply: one page of items, and where it stands among them all. */
export type Page<T> = Envelope & {
  data?: T[];
  current_page?: number;
  total_items?: number;
  per_page?: number;
};

/** A paged reply whose "data" is a list of items, present only when the server sent one. */
export function pageOf<T>(item: Codec<T>): Codec<Page<T>> {
  return {
    fromJson(object) {
      const page: Page<T> = readEnvelope(object);
      const items = readList(object, 'data');
      if (items) {
        page.data = items.map((value) => {
          if (!isJsonObject(value)) throw new JsonShapeError('an item of "data" is not an object');
          return item.fromJson(value);
        });
      }
      page.current_page = readInt(object, 'current_page');
      page.total_items = readInt(object, 'total_items');
      page.per_page = readInt(object, 'per_page');
      return page;
    },
    toJson(page) {
      const object = writeEnvelope(page);
      if (page.data) object.data = page.data.map((value) => item.toJson(value));
      object.current_page = writeInt(page.current_page);
      object.total_items = writeInt(page.total_items);
      object.per_page = writeInt(page.per_page);
      return object;
    },
  };
}

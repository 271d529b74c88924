import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

// Parsed numbers keep the text they were written with, so 12, 12.0 and 1e3 stay
// distinguishable and an "any" value is written back exactly as it came. Integers written
// back go out in the same form, so what a model writes it can read again.
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A reply that is JSON but not of the shape a decoder expects. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

const integerText = /^-?(0|[1-9][0-9]*)$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** Parses reply text whose top level must be an object. */
export function parseJsonObject(text: string): JsonObject {
  let value: JsonValue;
  try {
    value = parse(text) as JsonValue;
  } catch {
    // The parser's message quotes the text around the fault, and replies carry secrets.
    throw new JsonShapeError('the reply is not JSON');
  }
  if (!isJsonObject(value)) throw new JsonShapeError('the reply is not a JSON object');
  return value;
}

function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = object[key];
  return value === null || value === undefined ? undefined : value;
}

// The messages name the key, never the value: replies carry tokens and bank numbers.
function wrongKind(key: string, kind: string): never {
  throw new JsonShapeError(`"${key}" is not ${kind}`);
}

/** A number written without fraction or exponent; missing and null give nothing. */
export function readInt(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value) || !integerText.test(value.value)) wrongKind(key, 'an integer');
  const number = Number(value.value);
  if (!Number.isSafeInteger(number)) wrongKind(key, 'an integer the app can hold');
  return number;
}

export function readText(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') wrongKind(key, 'text');
  return value;
}

/** An integer in the form the reader takes it: a number written without fraction. */
export function jsonInt(value: number): LosslessNumber {
  return new LosslessNumber(String(value));
}

/** The value exactly as decoded, without any check. */
export function readAny(object: JsonObject, key: string): JsonValue | undefined {
  return present(object, key);
}

export function readObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) wrongKind(key, 'an object');
  return value;
}

export function readList(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) wrongKind(key, 'a list');
  return value;
}

/** JSON text of a value built from decoded parts; numbers keep their original text. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/*
 * Decodes the login reply from text to a typed model and encodes it again. The flat fields of the
 * user record go through the schema table, while the nested bank record, which a flat schema
 * cannot describe, is handled beside it by its own codec. `envelopeOf` then adds the status and
 * message around both. Nothing here catches an error, so a bad field in either record fails the
 * whole reply.
 */
import { type JsonObject, parseJsonObject, readObject } from '../json_reader.ts';
import { BankRecord } from './bank_record.ts';
import {
  type Envelope,
  envelopeOf,
  readRecord,
  type RecordOf,
  type RecordSchema,
  writeRecord,
} from './json_record.ts';

/** The bank record inside the user record. */
export type BankDetails = BankRecord;

/**
 * Shares its name with the type above, so `BankDetails` serves both as the type and as its codec.
 */
export const BankDetails = BankRecord;

// The server's keys, in the order the record is written back; "bank_details" follows them.
const loginDataSchema = [
  ['id', 'id', 'int'],
  ['name', 'name', 'text'],
  ['first_name', 'first_name', 'text'],
  ['last_name', 'last_name', 'text'],
  ['email', 'email', 'text'],
  ['country_code', 'country_code', 'any'],
  ['phone', 'phone', 'any'],
  ['gender', 'gender', 'any'],
  ['age', 'age', 'any'],
  ['profileImage', 'profileImage', 'any'],
  ['status', 'status', 'int'],
  ['user_type', 'user_type', 'int'],
  ['latitude', 'latitude', 'any'],
  ['longitude', 'longitude', 'any'],
  ['city', 'city', 'any'],
  ['state', 'state', 'any'],
  ['location', 'location', 'any'],
  ['nationality', 'nationality', 'any'],
  ['timezone', 'timezone', 'any'],
  ['exist_pin', 'exist_pin', 'any'],
  ['is_profile_completed', 'is_profile_completed', 'any'],
  ['cancellation_reason', 'cancellation_reason', 'any'],
  ['provider', 'provider', 'any'],
  ['provider_id', 'provider_id', 'any'],
  ['deviceType', 'deviceType', 'text'],
  ['deviceToken', 'deviceToken', 'any'],
  ['emailVerified', 'emailVerified', 'int'],
  ['email_verified_at', 'email_verified_at', 'text'],
  ['email_verify_token', 'email_verify_token', 'text'],
  ['forget_password_token', 'forget_password_token', 'any'],
  ['created_at', 'created_at', 'text'],
  ['updated_at', 'updated_at', 'text'],
  ['deleted_at', 'deleted_at', 'any'],
  ['token', 'token', 'text'],
] as const satisfies RecordSchema;

/** The signed-in user's record; "token" is a secret and is never logged or shown. */
export type LoginData = RecordOf<typeof loginDataSchema> & { bank_details?: BankDetails };

export const LoginData = {
  fromJson(object: JsonObject): LoginData {
    // The annotation widens the schema's record to `LoginData`, which lets the optional
    // `bank_details` be assigned below.
    const record: LoginData = readRecord(object, loginDataSchema);
    const bank = readObject(object, 'bank_details');
    // A missing or null key leaves the member unset; an empty object is truthy, so it is still
    // decoded as a record.
    if (bank) record.bank_details = BankDetails.fromJson(bank);
    return record;
  },
  toJson(record: LoginData): JsonObject {
    const object = writeRecord(record, loginDataSchema);
    // Unlike an empty flat field, a missing bank record leaves no key at all instead of a null.
    if (record.bank_details) object.bank_details = BankDetails.toJson(record.bank_details);
    return object;
  },
};

export type LoginResponseModel = Envelope & { data?: LoginData };

export const LoginResponseModel = envelopeOf(LoginData);

/**
 * Throws when the text is not JSON, when its top level is not an object, or when a field has the
 * wrong kind; there is no partly decoded result.
 */
export function getLoginRespFromJson(text: string): LoginResponseModel {
  return LoginResponseModel.fromJson(parseJsonObject(text));
}

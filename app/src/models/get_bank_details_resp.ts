/*
 * Converts the bank details reply between JSON and its typed form. Envelope helpers handle the
 * outer fields, and one schema drives both reading and writing of the nested record, so the two
 * directions stay in step.
 */
import { type JsonObject, parseJsonObject, readObject } from '../core/json_reader';
import { bankRecordSchema } from './bank_record';
import { readEnvelope, readRecord, type RecordOf, writeEnvelope, writeRecord } from './json_record';

/** The stored bank record; the account number is personal data and is never logged. */
export type BankDetailsData = RecordOf<typeof bankRecordSchema>;

/**
 * Shares its name with the type above, since types and values live in separate namespaces; one
 * import brings both.
 */
export const BankDetailsData = {
  fromJson: (object: JsonObject): BankDetailsData => readRecord(object, bankRecordSchema),
  toJson: (record: BankDetailsData): JsonObject => writeRecord(record, bankRecordSchema),
};

export type GetBankDetailsResp = { status?: number; message?: string; data?: BankDetailsData };

export const GetBankDetailsResp = {
  fromJson(object: JsonObject): GetBankDetailsResp {
    const reply: GetBankDetailsResp = readEnvelope(object);
    const data = readObject(object, 'data');
    // Without a `data` object the key stays unset, and `toJson` then adds none.
    if (data) reply.data = BankDetailsData.fromJson(data);
    return reply;
  },
  toJson(reply: GetBankDetailsResp): JsonObject {
    const object = writeEnvelope(reply);
    if (reply.data) object.data = BankDetailsData.toJson(reply.data);
    return object;
  },
};

export function getBankRespFromJson(text: string): GetBankDetailsResp {
  return GetBankDetailsResp.fromJson(parseJsonObject(text));
}

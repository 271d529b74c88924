import { type JsonObject, parseJsonObject } from '../core/json_reader';
import { bankRecordSchema } from './bank_record';
import { type Envelope, envelopeOf, readRecord, type RecordOf, writeRecord } from './json_record';

/** The stored bank record; the account number is personal data and is never logged. */
export type BankDetailsData = RecordOf<typeof bankRecordSchema>;

export const BankDetailsData = {
  fromJson: (object: JsonObject): BankDetailsData => readRecord(object, bankRecordSchema),
  toJson: (record: BankDetailsData): JsonObject => writeRecord(record, bankRecordSchema),
};

export type GetBankDetailsResp = Envelope & { data?: BankDetailsData };

export const GetBankDetailsResp = envelopeOf(BankDetailsData);

export function getBankRespFromJson(text: string): GetBankDetailsResp {
  return GetBankDetailsResp.fromJson(parseJsonObject(text));
}

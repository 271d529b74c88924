import type { JsonObject } from '../json_reader.ts';
import { readRecord, type RecordOf, type RecordSchema, writeRecord } from './json_record.ts';

// The bank record has the same shape in the login reply and in the bank details reply.
const bankRecordSchema = [
  ['id', 'id', 'int'],
  ['userId', 'user_id', 'int'],
  ['bankName', 'bank_name', 'text'],
  ['bankAccountNo', 'bank_account_no', 'text'],
  ['bankIfscCode', 'bank_ifsc_code', 'text'],
  ['createdAt', 'created_at', 'text'],
  ['updatedAt', 'updated_at', 'text'],
] as const satisfies RecordSchema;

/** A stored bank record; the account number is personal data and is never logged. */
export type BankRecord = RecordOf<typeof bankRecordSchema>;

/** The one codec of the bank record, wherever a reply carries it. */
export const BankRecord = {
  fromJson: (object: JsonObject): BankRecord => readRecord(object, bankRecordSchema),
  toJson: (record: BankRecord): JsonObject => writeRecord(record, bankRecordSchema),
};

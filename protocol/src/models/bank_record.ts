import type { RecordSchema } from './json_record';

// The bank record has the same shape in the login reply and in the bank details reply.
export const bankRecordSchema = [
  ['id', 'id', 'int'],
  ['userId', 'user_id', 'int'],
  ['bankName', 'bank_name', 'text'],
  ['bankAccountNo', 'bank_account_no', 'text'],
  ['bankIfscCode', 'bank_ifsc_code', 'text'],
  ['createdAt', 'created_at', 'text'],
  ['updatedAt', 'updated_at', 'text'],
] as const satisfies RecordSchema;

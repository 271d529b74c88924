/*
 * Decodes the bank details reply in two steps: the text is parsed to a JSON object, then the
 * envelope codec reads it, handing "data" to the shared bank record codec.
 */
import { parseJsonObject } from '../json_reader.ts';
import { BankRecord } from './bank_record.ts';
import { type Envelope, envelopeOf } from './json_record.ts';

/** The bank record of the bank details reply. */
export type BankDetailsData = BankRecord;

export const BankDetailsData = BankRecord;

export type GetBankDetailsResp = Envelope & { data?: BankDetailsData };

export const GetBankDetailsResp = envelopeOf(BankDetailsData);

export function getBankRespFromJson(text: string): GetBankDetailsResp {
  return GetBankDetailsResp.fromJson(parseJsonObject(text));
}

/*
 * Checks the bank details reply in both directions: reply text becomes a record with camelCase
 * fields, and writing it gives back the snake_case keys. Values of the wrong JSON kind must throw,
 * not be converted.
 */
import { writeJson } from '../json_reader.ts';
import { getBankRespFromJson, GetBankDetailsResp } from './get_bank_details_resp.ts';

describe('getBankRespFromJson', () => {
  it('reads the stored record, extra keys ignored', () => {
    const reply = getBankRespFromJson(
      '{"status":200,"data":{"id":1,"user_id":7,"bank_name":"State Bank","bank_account_no":"0012345678",' +
        '"bank_ifsc_code":"SBIN0001234","created_at":"c","updated_at":"u","branch":"MG Road"}}',
    );
    // The account number stays text, so the leading zeros of 0012345678 survive; "branch" is not
    // in the record's schema and is dropped.
    expect(reply.data).toEqual({
      id: 1,
      userId: 7,
      bankName: 'State Bank',
      bankAccountNo: '0012345678',
      bankIfscCode: 'SBIN0001234',
      createdAt: 'c',
      updatedAt: 'u',
    });
  });

  it('gives no record for a 404 without "data"', () => {
    expect(getBankRespFromJson('{"status":404,"message":"No bank details"}').data).toBeUndefined();
  });

  it.each([
    ['an account number sent as a number', '{"data":{"bank_account_no":12345678}}'],
    ['an id sent as text', '{"data":{"id":"1"}}'],
    ['"data" as a list', '{"data":[]}'],
  ])('fails with %s', (_, text) => {
    expect(() => getBankRespFromJson(text)).toThrow();
  });

  it('writes all seven keys back, nulls included, and "data" only when present', () => {
    // Only "id" is sent, so the other six keys, and the envelope's "message", are written as null.
    expect(
      writeJson(GetBankDetailsResp.toJson(getBankRespFromJson('{"status":200,"data":{"id":2}}'))),
    ).toBe(
      '{"status":200,"message":null,"data":{"id":2,"user_id":null,"bank_name":null,' +
        '"bank_account_no":null,"bank_ifsc_code":null,"created_at":null,"updated_at":null}}',
    );
    expect(writeJson(GetBankDetailsResp.toJson(getBankRespFromJson('{"status":404}')))).toBe(
      '{"status":404,"message":null}',
    );
  });
});

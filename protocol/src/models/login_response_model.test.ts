/*
 * Tests the login reply codec in both directions. Reading must fail as a whole on a value of the
 * wrong kind, give no bank record when the reply has none, and keep loosely typed fields exactly
 * as they came. Writing must follow the schema order, fill empty fields with null, and leave out
 * "data" and "bank_details" when there is no record for them.
 */
import { writeJson } from '../json_reader.ts';
import { getLoginRespFromJson, LoginResponseModel } from './login_response_model.ts';

/**
 * Places `data`, raw JSON text, inside a successful envelope without quoting it, so a case can
 * pass a list as easily as an object.
 */
const wrap = (data: string) => `{"status":200,"message":"Login successful","data":${data}}`;

describe('getLoginRespFromJson', () => {
  it('decodes a reply without "data" to an envelope with no user record', () => {
    expect(getLoginRespFromJson('{"status":200,"message":"ok"}')).toEqual({
      status: 200,
      message: 'ok',
    });
  });

  // Null and missing must look the same to callers: `LoginData.fromJson` sets the member only when
  // `readObject` finds an object.
  it.each([
    ['null', '{"id":1,"bank_details":null}'],
    ['missing', '{"id":1}'],
  ])('gives no bank record when "bank_details" is %s', (_, data) => {
    expect(getLoginRespFromJson(wrap(data)).data?.bank_details).toBeUndefined();
  });

  it('decodes a bank record inside the user record', () => {
    const data = getLoginRespFromJson(
      wrap('{"bank_details":{"id":3,"user_id":9,"bank_account_no":"000123456789"}}'),
    ).data;
    // The account number is text, so its leading zeros survive. The bank record renames its keys,
    // "user_id" to `userId` for one, while the user record keeps the server's names.
    expect(data?.bank_details).toEqual({ id: 3, userId: 9, bankAccountNo: '000123456789' });
  });

  // 12.0 and 1e3 equal whole numbers but are refused for the way they are written, and the
  // twenty-one-digit id is refused because a number could not hold it exactly. An empty list for
  // "bank_details" is an error, not a missing record.
  it.each([
    ['"id" as the text "12"', wrap('{"id":"12"}')],
    ['"id" as 12.5', wrap('{"id":12.5}')],
    ['"id" as 12.0', wrap('{"id":12.0}')],
    ['"id" as 1e3', wrap('{"id":1e3}')],
    ['"id" beyond what a number holds', wrap('{"id":123456789012345678901}')],
    ['"first_name" as a number', wrap('{"first_name":7}')],
    ['"token" as an object', wrap('{"token":{"value":"x"}}')],
    ['"bank_details" as an empty list', wrap('{"bank_details":[]}')],
    ['"bank_details" with "user_id" as text', wrap('{"bank_details":{"user_id":"9"}}')],
    ['"data" as a list', wrap('[]')],
    ['"status" as the text "200"', '{"status":"200"}'],
    ['a top level that is a list', '[{"status":200}]'],
    ['a body that is not JSON', '<html></html>'],
  ])('fails as a whole with %s', (_, text) => {
    expect(() => getLoginRespFromJson(text)).toThrow();
  });

  // These texts enter the reply unquoted, so the first is a JSON number and the second a JSON
  // string. "phone" has the kind 'any', so each must be written back character for character.
  it.each([
    ['a number', '98765'],
    ['a string', '"+91 98765"'],
    ['an object', '{"mobile":"98765"}'],
  ])('keeps a "phone" given as %s exactly as it came', (_, phone) => {
    const model = getLoginRespFromJson(wrap(`{"phone":${phone}}`));
    expect(writeJson(model.data?.phone)).toBe(phone);
  });
});

describe('writing back', () => {
  // Every key of the record, deliberately out of order, with awkward "any" values.
  const scrambled = `{
    "token":"t0k3n","deleted_at":null,"bank_details":{"bank_ifsc_code":"SBIN0001234","id":4},
    "email":"asha@example.com","id":12,"name":"Asha Rao","first_name":"Asha","last_name":"Rao",
    "country_code":"+91","phone":9876543210,"gender":null,"age":"31","profileImage":null,
    "status":1,"user_type":2,"latitude":12.970,"longitude":77.5946,"city":"Bengaluru",
    "state":{"code":"KA"},"location":[1,2],"nationality":true,"timezone":"Asia/Kolkata",
    "exist_pin":0,"is_profile_completed":1,"cancellation_reason":null,"provider":"email",
    "provider_id":null,"deviceType":"ANDROID","deviceToken":null,"emailVerified":1,
    "email_verified_at":"2026-01-02 10:00:00","email_verify_token":"v","forget_password_token":null,
    "created_at":"2026-01-01 09:00:00","updated_at":"2026-01-03 11:00:00"
  }`;

  // The latitude 12.970 is the telling value: an ordinary JavaScript number would be written as
  // 12.97, so its digits have to be kept through the model.
  it('writes every key in table order, null for empty ones, "any" values unchanged', () => {
    const model = getLoginRespFromJson(wrap(scrambled));
    expect(writeJson(LoginResponseModel.toJson(model))).toBe(
      '{"status":200,"message":"Login successful","data":{"id":12,"name":"Asha Rao",' +
        '"first_name":"Asha","last_name":"Rao","email":"asha@example.com","country_code":"+91",' +
        '"phone":9876543210,"gender":null,"age":"31","profileImage":null,"status":1,' +
        '"user_type":2,"latitude":12.970,"longitude":77.5946,"city":"Bengaluru",' +
        '"state":{"code":"KA"},"location":[1,2],"nationality":true,"timezone":"Asia/Kolkata",' +
        '"exist_pin":0,"is_profile_completed":1,"cancellation_reason":null,"provider":"email",' +
        '"provider_id":null,"deviceType":"ANDROID","deviceToken":null,"emailVerified":1,' +
        '"email_verified_at":"2026-01-02 10:00:00","email_verify_token":"v",' +
        '"forget_password_token":null,"created_at":"2026-01-01 09:00:00",' +
        '"updated_at":"2026-01-03 11:00:00","deleted_at":null,"token":"t0k3n",' +
        '"bank_details":{"id":4,"user_id":null,"bank_name":null,"bank_account_no":null,' +
        '"bank_ifsc_code":"SBIN0001234","created_at":null,"updated_at":null}}}',
    );
  });

  it('leaves "data" out when there is no record, and "bank_details" when there is none', () => {
    expect(writeJson(LoginResponseModel.toJson(getLoginRespFromJson('{}')))).toBe(
      '{"status":null,"message":null}',
    );
    const json = LoginResponseModel.toJson(getLoginRespFromJson(wrap('{"id":1}')));
    // 34 is the number of rows in the schema, so a "bank_details" key, even a null one, would make
    // it 35.
    expect(Object.keys(json.data as object)).toHaveLength(34);
  });
});

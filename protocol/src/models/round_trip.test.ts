/*
 * Decodes sample replies, encodes the models and decodes them again, expecting an equal model each
 * time. Each row of the table pairs a codec with a reply's text, and one test body runs them all.
 * The decoded models are compared, not the texts, because a flat field missing from the reply is
 * written as null and then read as absent.
 */
import { parseJsonObject, writeJson } from '../json_reader.ts';
import { GetBankDetailsResp } from './get_bank_details_resp.ts';
import { GetEarningsResp } from './get_earnings_resp.ts';
import { GetVideoListResp } from './get_video_list_resp.ts';
import { LoginResponseModel } from './login_response_model.ts';

/**
 * `never` parameters let codecs of different record types share one array, since `never` is
 * assignable to every parameter type. In return the functions cannot be called with real values
 * until the test casts them.
 */
type Model = { fromJson: (object: never) => unknown; toJson: (value: never) => unknown };

// Replies as the server writes them, with every integer field and awkward "any" values.
const cases: [string, Model, string][] = [
  [
    'a login reply with a bank record',
    LoginResponseModel,
    '{"status":200,"message":"ok","data":{"id":12,"first_name":"Asha","status":1,' +
      '"user_type":2,"emailVerified":1,"phone":9876543210,"latitude":12.970,"token":"t",' +
      '"state":{"code":"KA"},"bank_details":{"id":4,"user_id":12,"bank_account_no":"0012"}}}',
  ],
  ['a login reply without data', LoginResponseModel, '{"status":400,"message":"Wrong"}'],
  [
    'a bank details reply',
    GetBankDetailsResp,
    '{"status":200,"data":{"id":1,"user_id":7,"bank_name":"State Bank","bank_ifsc_code":"S"}}',
  ],
  [
    'a feed page',
    GetVideoListResp,
    '{"status":200,"data":[{"id":3,"duration":15,"video_id":"v"}],' +
      '"current_page":2,"total_items":25,"per_page":10}',
  ],
  ['a feed page with no counters', GetVideoListResp, '{"status":200,"data":[]}'],
  [
    'an earnings reply',
    GetEarningsResp,
    '{"status":200,"data":{"reward_id":"r","verified_paise":20,"today_count":2,"next_ad_at":"t"}}',
  ],
];

describe('a model reads back what it writes', () => {
  it.each(cases)('%s', (_, model, reply) => {
    const fromJson = model.fromJson as (object: unknown) => unknown;
    const toJson = model.toJson as (value: unknown) => unknown;
    const decoded = fromJson(parseJsonObject(reply));
    const written = toJson(decoded);
    // Reads the object straight from `toJson`, so the readers must accept what the writers
    // produced even without text in between.
    expect(fromJson(written)).toEqual(decoded);
    // And through text, as it would travel.
    expect(fromJson(parseJsonObject(writeJson(written)))).toEqual(decoded);
  });
});

/*
 * Checks how a page of earnings history, a list mixing days and payouts told apart by "kind", is
 * decoded and written back. Two valid entries and a page builder supply the text, and most cases
 * alter one piece of it with a string replacement. A replacement that matches nothing would leave
 * the entry valid, so the patterns must follow any change to the samples.
 */
import { parseJsonObject, writeJson } from '../json_reader.ts';
import {
  getEarningsHistoryRespFromJson,
  GetEarningsHistoryResp,
} from './get_earnings_history_resp.ts';

/**
 * Key order and spacing count here: the round-trip test looks for this exact text in the written
 * reply.
 */
const day = '{"kind":"day","date":"2027-01-03","rewards":12,"amount_paise":120}';
const payout =
  '{"kind":"payout","date":"2027-01-02","reference":"TS-20270102-1","amount_paise":10000,' +
  '"state":"paid"}';
/**
 * The items go in as raw text, so a case can pass a broken entry; "total_items" stays 2 whatever
 * the list holds.
 */
const page = (items: string) =>
  `{"status":200,"message":"Earnings history fetched successfully","data":[${items}],` +
  '"current_page":1,"total_items":2,"per_page":30}';

describe('getEarningsHistoryRespFromJson', () => {
  it('reads a page of days and payouts in order, extra keys ignored', () => {
    // Replaces just the first brace, which puts an unknown key "x" at the start of the payout.
    const answer = getEarningsHistoryRespFromJson(page(`${day},${payout.replace('{', '{"x":1,')}`));
    expect(answer.data).toEqual([
      { kind: 'day', date: '2027-01-03', rewards: 12, amountPaise: 120 },
      {
        kind: 'payout',
        date: '2027-01-02',
        reference: 'TS-20270102-1',
        amountPaise: 10000,
        state: 'paid',
      },
    ]);
    expect([answer.current_page, answer.total_items, answer.per_page]).toEqual([1, 2, 30]);
  });

  it.each(['open', 'paid', 'released'])('reads a payout %s', (state) => {
    const answer = getEarningsHistoryRespFromJson(page(payout.replace('"paid"', `"${state}"`)));
    expect(answer.data?.[0]).toMatchObject({ kind: 'payout', state });
  });

  it('reads a page past the end as empty, and a refusal as no page', () => {
    expect(getEarningsHistoryRespFromJson(page('')).data).toEqual([]);
    // Undefined marks a reply without "data", while an empty list is a real page with no entries.
    const refused = getEarningsHistoryRespFromJson('{"status":401,"message":"Session expired"}');
    expect(refused.data).toBeUndefined();
  });

  // One bad entry fails the whole page: the app shows the history whole or its error state.
  it.each([
    ['a kind it does not know', day.replace('"day"', '"bonus"')],
    ['no kind', day.replace('"kind":"day",', '')],
    ['a day without its count', day.replace(',"rewards":12', '')],
    ['a day without its date', day.replace('"date":"2027-01-03",', '')],
    ['a payout without its reference', payout.replace('"reference":"TS-20270102-1",', '')],
    ['a payout without its state', payout.replace(',"state":"paid"', '')],
    ['a payout with a null amount', payout.replace('10000', 'null')],
    ['a state it does not know', payout.replace('"paid"', '"sent"')],
    ['an amount with a fraction', day.replace('120', '120.5')],
    ['an amount as text', payout.replace('10000', '"10000"')],
    ['an entry that is not an object', '"2027-01-03"'],
  ])('fails with %s', (_, item) => {
    // A valid day comes first, so the throw shows that a bad entry is not skipped to keep the good
    // one.
    expect(() => getEarningsHistoryRespFromJson(page(`${day},${item}`))).toThrow();
  });

  it.each([
    ['"data" as an object', `{"data":${day}}`],
    ['"total_items" as text', '{"data":[],"total_items":"2"}'],
  ])('fails with %s', (_, text) => {
    expect(() => getEarningsHistoryRespFromJson(text)).toThrow();
  });

  it('reads back what it writes, through text', () => {
    const decoded = getEarningsHistoryRespFromJson(page(`${day},${payout}`));
    const written = writeJson(GetEarningsHistoryResp.toJson(decoded));
    // Reading the text again proves the written numbers are still accepted as integers.
    expect(GetEarningsHistoryResp.fromJson(parseJsonObject(written))).toEqual(decoded);
    expect(written).toContain(day);
    expect(written).toContain(payout);
  });
});

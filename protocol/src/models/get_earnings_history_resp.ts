import {
  jsonInt,
  type JsonObject,
  JsonShapeError,
  parseJsonObject,
  readInt,
  readText,
} from '../json_reader.ts';
import { type Page, pageOf } from './json_record.ts';

/** A day on which the user had verified rewards: how many, and what they earned. */
export type EarningsHistoryDay = {
  kind: 'day';
  /** India's calendar day, "YYYY-MM-DD". */
  date: string;
  /** Every verified reward of the day, those past the day's cap that earned nothing too. */
  rewards: number;
  amountPaise: number;
};

/** A payout batch holding this user's entry; the amount is this user's part of it. */
export type EarningsHistoryPayout = {
  kind: 'payout';
  /** India's calendar day the batch was made, "YYYY-MM-DD". */
  date: string;
  reference: string;
  amountPaise: number;
  state: PayoutState;
};

export type PayoutState = 'open' | 'paid' | 'released';

export type EarningsHistoryEntry = EarningsHistoryDay | EarningsHistoryPayout;

/** One page of the history, most recent first; `data` is absent, not empty, when none was sent. */
export type GetEarningsHistoryResp = Page<EarningsHistoryEntry>;

const payoutStates: readonly string[] = ['open', 'paid', 'released'] satisfies PayoutState[];

// An entry the app cannot show whole is a reply it cannot trust: every field is required.
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonShapeError(`an entry lacks "${key}"`);
  return value;
}

function readEntry(object: JsonObject): EarningsHistoryEntry {
  const kind = required(readText(object, 'kind'), 'kind');
  const date = required(readText(object, 'date'), 'date');
  const amountPaise = required(readInt(object, 'amount_paise'), 'amount_paise');
  if (kind === 'day') {
    return { kind, date, rewards: required(readInt(object, 'rewards'), 'rewards'), amountPaise };
  }
  if (kind === 'payout') {
    const reference = required(readText(object, 'reference'), 'reference');
    const state = required(readText(object, 'state'), 'state');
    if (!payoutStates.includes(state)) throw new JsonShapeError('"state" is not a payout state');
    return { kind, date, reference, amountPaise, state: state as PayoutState };
  }
  throw new JsonShapeError('"kind" is not an entry kind');
}

function writeEntry(entry: EarningsHistoryEntry): JsonObject {
  if (entry.kind === 'day') {
    return {
      kind: entry.kind,
      date: entry.date,
      rewards: jsonInt(entry.rewards),
      amount_paise: jsonInt(entry.amountPaise),
    };
  }
  return {
    kind: entry.kind,
    date: entry.date,
    reference: entry.reference,
    amount_paise: jsonInt(entry.amountPaise),
    state: entry.state,
  };
}

export const GetEarningsHistoryResp = pageOf({ fromJson: readEntry, toJson: writeEntry });

export function getEarningsHistoryRespFromJson(text: string): GetEarningsHistoryResp {
  return GetEarningsHistoryResp.fromJson(parseJsonObject(text));
}

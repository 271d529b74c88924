/*
 * Checks what users are shown of their ad earnings: today's count, the balance with the next
 * payout, and the history by India days. Rewards come in as signed callbacks from a test ad
 * network shared by all tests, while payout runs are made directly on the server's database. Days
 * are placed by swapping the server's clock for the callbacks and by passing a time to the run.
 * Users have an email of their own in each test, which keeps their figures apart on a shared
 * server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  type EarningsHistoryEntry,
  getEarningsHistoryRespFromJson,
} from '@tessaly/protocol/models/get_earnings_history_resp';
import { closeBatch, makeBatch } from '../src/domain/payouts';
import {
  type AdNetwork,
  callBack,
  earnings,
  rewardedUser,
  rewardParameters,
  signedQuery,
  startAdNetwork,
  trusting,
} from './ad_network';
import { startTestServer, type TestServer, withTestServer } from './harness';

/**
 * Amounts are in paise. CAP and THRESHOLD are handed to the server in settings(); PER_AD is not,
 * and has to agree with what the server credits for one reward. A full day earns 3 × 10 = 30,
 * exactly the threshold, so one day at the cap makes a user due.
 */
const PER_AD = 10;
const CAP = 3;
const THRESHOLD = 30;

let network: AdNetwork;
let folder: string;
before(async () => {
  network = await startAdNetwork();
  folder = mkdtempSync(join(tmpdir(), 'tessaly-earnings-'));
});
after(async () => {
  await network.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, because `network` is set only in the `before` hook. The gap of 0 lets a test send
 * several ads in a row, so that the daily cap is the one limit in play.
 */
const settings = () =>
  trusting(network, {
    AD_GAP_SECONDS: '0',
    AD_DAILY_CAP: String(CAP),
    PAYOUT_THRESHOLD_PAISE: String(THRESHOLD),
  });

/** A signed-in user, with bank details on file unless told otherwise. */
async function earner(server: TestServer, email: string, { bank = true } = {}) {
  const user = await rewardedUser(server, email);
  if (bank) {
    const stored = await server.post(
      'storeUserBankDetails',
      { bank_name: 'State Bank', bank_account_no: '111122223333', bank_ifsc: 'SBIN0001234' },
      user.token,
    );
    assert.equal(stored.status, 200, stored.text);
  }
  return user;
}

/** Verified rewards for the user, each one sent and recorded at `at` on the server's clock. */
async function rewards(server: TestServer, rewardId: string, count: number, at?: Date) {
  // The clock belongs to a server that other tests may share, so it is put back in `finally`, also
  // when a callback fails.
  const clock = server.ctx.now;
  if (at) server.ctx.now = () => at;
  try {
    for (let i = 0; i < count; i += 1) {
      // The timestamp comes from the same clock that the server reads, so a reward placed on
      // another day is neither old nor early in its eyes.
      const timestamp = server.ctx.now().getTime();
      const query = signedQuery(rewardParameters({ rewardId, timestamp }), network.current());
      const reply = await callBack(server, query);
      // Rewards past the cap are answered with 200 as well; they show up in the day's count but
      // earn nothing.
      assert.equal(reply.status, 200, reply.text);
    }
  } finally {
    server.ctx.now = clock;
  }
}

async function reports(server: TestServer, token: string, count: number) {
  for (let i = 0; i < count; i += 1) {
    const reply = await server.post('watchedAdsByUser', {}, token);
    assert.equal(reply.status, 200, reply.text);
  }
}

/** The operator's payout run, as made at `now`, its bank file in a folder of its own. */
const payoutRun = (server: TestServer, now: Date) =>
  makeBatch(server.ctx.db, {
    threshold: THRESHOLD,
    folder: mkdtempSync(join(folder, 'run-')),
    dataKey: server.ctx.settings.dataKey,
    now,
  });

/** When the India day after the one holding `now` begins (India is UTC+05:30). */
function nextIndiaMidnight(now: Date) {
  // Adding 330 minutes makes the UTC getters read India's calendar; taking them off again gives
  // the real instant. For 2027-01-01T18:31Z the local time is 00:01 on 2 January, so the result is
  // 2027-01-02T18:30Z. Date.UTC carries a day past the month's end into the next month.
  const offset = 330 * 60_000;
  const local = new Date(now.getTime() + offset);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1) - offset;
}

describe("today's count: reports and verified rewards together", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(settings());
  });
  after(() => server.stop());

  type Case = {
    name: string;
    reports: number;
    rewards: number;
    /** When the rewards were verified, if not now. */
    rewardsAt?: () => Date;
    /**
     * The count the server should show for today, not the sum of the two numbers above.
     */
    today: number;
  };
  // India has no clock changes, so 24 hours back is the previous day there at whatever hour the
  // test runs.
  const yesterday = () => new Date(Date.now() - 24 * 3600_000);
  // Reports and rewards for the same ads are not added up: the larger number counts. Two reports
  // with two rewards give 2, not 4, and one report with two rewards also gives 2, as the lost
  // report is made good by its reward.
  const cases: Case[] = [
    { name: 'reports only', reports: 2, rewards: 0, today: 2 },
    { name: 'every report verified', reports: 2, rewards: 2, today: 2 },
    { name: 'a report lost on its way, its reward verified', reports: 1, rewards: 2, today: 2 },
    { name: 'the cap reached by rewards alone', reports: 0, rewards: CAP, today: CAP },
    {
      name: 'the cap reached by rewards yesterday',
      reports: 0,
      rewards: CAP,
      rewardsAt: yesterday,
      today: 0,
    },
  ];

  for (const [n, { name, reports: reported, rewards: rewarded, rewardsAt, today }] of [
    ...cases.entries(),
  ]) {
    it(`counts ${today} today with ${name}`, async () => {
      const { token, rewardId } = await earner(server, `today-${n}@example.com`, { bank: false });
      await reports(server, token, reported);
      await rewards(server, rewardId, rewarded, rewardsAt?.());
      // Taken before the request, so that the seconds in the answer can be turned back into an
      // instant.
      const before = Date.now();
      const data = await earnings(server, token);
      assert.equal(data.todayCount, today);
      if (today < CAP) {
        assert.equal(data.nextAdInSeconds, 0, 'the next ad counts now');
        return;
      }
      // At the cap the next ad counts when India's next day begins, and a report is refused.
      const tomorrow = nextIndiaMidnight(new Date(before));
      const inSeconds = data.nextAdInSeconds ?? 0;
      // The five seconds leave room for the request's own time and for rounding to whole seconds.
      assert.ok(Math.abs(before + inSeconds * 1000 - tomorrow) < 5_000, `${inSeconds} s`);
      // `nextAdAt` is UTC without a zone mark: the first 19 characters of the ISO form with a
      // space for the T, such as '2027-01-02 18:30:00'.
      assert.equal(data.nextAdAt, new Date(tomorrow).toISOString().replace('T', ' ').slice(0, 19));
      // This user has sent no report yet: the verified rewards alone used up the day, and that is
      // enough to refuse one.
      const refused = await server.post('watchedAdsByUser', {}, token);
      assert.equal(refused.status, 400);
      assert.equal(
        refused.json.message,
        "Today's ads have all been counted: the next one counts tomorrow",
      );
      assert.equal((await earnings(server, token)).pendingPaise, 0, 'nothing left pending');
    });
  }
});

describe('the balance and the next payout through a payout run', () => {
  // Each case has a server of its own: a run pays everyone due on it.
  for (const to of ['paid', 'released'] as const) {
    it(`follows an open batch until it is ${to}`, () =>
      withTestServer(settings(), async (server) => {
        const { token, rewardId } = await earner(server, `run-${to}@example.com`);
        // Picks the money figures under short names, so that each step can compare all five at
        // once and notice one that moved when it should not.
        const figures = async () => {
          const data = await earnings(server, token);
          return {
            verified: data.verifiedPaise,
            paid: data.paidPaise,
            balance: data.balancePaise,
            next: data.nextPayoutPaise,
            threshold: data.payoutThresholdPaise,
          };
        };
        const history = async () => {
          const reply = await server.get('getEarningsHistory?page=1', token);
          return getEarningsHistoryRespFromJson(reply.text).data ?? [];
        };
        // Three rewards of 10 give 30, which just meets the threshold, so the whole balance is due
        // in the next payout.
        await rewards(server, rewardId, CAP);
        const earned = CAP * PER_AD;
        const due = {
          verified: earned,
          paid: 0,
          balance: earned,
          next: earned,
          threshold: THRESHOLD,
        };
        assert.deepEqual(await figures(), due);

        // Kept to work out the India date that the history must show for this payout.
        const made = new Date();
        const batch = await payoutRun(server, made);
        assert.ok(batch);
        // In the open batch: still owed, no longer counted towards the next payout.
        assert.deepEqual(await figures(), { ...due, next: 0 });
        // A reward verified since belongs to the next payout.
        await rewards(server, rewardId, 1, new Date(Date.now() + 24 * 3600_000));
        // The extra reward was dated a day ahead because today's cap is used up and it would have
        // earned nothing. Verified and balance rise from 30 to 40, while the next payout holds
        // only the 10 that is outside the batch.
        const open = {
          ...due,
          verified: earned + PER_AD,
          balance: earned + PER_AD,
          next: PER_AD,
        };
        assert.deepEqual(await figures(), open);
        assert.deepEqual(
          (await history()).find((entry) => entry.kind === 'payout'),
          { ...payoutOf(batch.reference, made), state: 'open' },
        );

        await closeBatch(server.ctx.db, batch.reference, to, new Date());
        // Paid: the batch's 30 moves from the balance to `paid`, which leaves 40 − 30 = 10 owed,
        // and the next payout stays at 10. Released: the balance stays at 40 and the 30 counts
        // towards the next payout again, 10 + 30 = 40.
        assert.deepEqual(
          await figures(),
          to === 'paid'
            ? { ...open, paid: earned, balance: PER_AD }
            : { ...open, next: earned + PER_AD },
        );
        const [payout] = (await history()).filter((entry) => entry.kind === 'payout');
        // Closing changes the state of the entry; its date, reference and amount stay as they were
        // when the batch was made.
        assert.deepEqual(payout, { ...payoutOf(batch.reference, made), state: to });
      }));
  }
});

/**
 * The part of a payout entry that stays the same through its life. The caller adds `state`, which
 * is what changes.
 */
function payoutOf(reference: string, created: Date) {
  return {
    kind: 'payout',
    date: indiaDate(created),
    reference,
    amountPaise: CAP * PER_AD,
  };
}

/**
 * Moves the time by 330 minutes and cuts the date from the ISO text: 2027-01-01T18:31Z becomes
 * '2027-01-02'.
 */
const indiaDate = (time: Date) =>
  new Date(time.getTime() + 330 * 60_000).toISOString().slice(0, 10);

describe('the earnings history', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(settings());
  });
  after(() => server.stop());

  // Gives back the raw reply with the parsed page, since some tests need the status and others the
  // entries.
  async function page(token: string | undefined, number: string) {
    const reply = await server.get(`getEarningsHistory?page=${number}`, token);
    return { reply, page: getEarningsHistoryRespFromJson(reply.text) };
  }

  it('puts rewards on either side of India midnight on two days, a payout first', async () => {
    const { token, rewardId } = await earner(server, 'midnight@example.com');
    // 18:30 UTC is midnight in India.
    await rewards(server, rewardId, 1, new Date('2027-01-01T18:29:00Z'));
    // This is 00:01 on 2 January in India; the reward before it fell at 23:59 on 1 January.
    await rewards(server, rewardId, 2, new Date('2027-01-01T18:31:00Z'));
    // Past the cap: counted as a reward of the day, earning nothing.
    await rewards(server, rewardId, 2, new Date('2027-01-02T18:29:59Z'));
    // Half a second after the last rewards and half a second before India's midnight, so the run
    // takes in all of them and is still dated 2 January.
    const made = new Date('2027-01-02T18:29:59.500Z');
    const batch = await payoutRun(server, made);
    assert.ok(batch);
    const { reply, page: first } = await page(token, '1');
    assert.equal(reply.status, 200);
    assert.equal(reply.json.message, 'Earnings history fetched successfully');
    // On 2 January four rewards were verified, but the cap lets three earn: 3 × 10 = 30. With the
    // 10 from 1 January the payout comes to 40. It stands before the day entry of the same date.
    assert.deepEqual(first.data, [
      {
        kind: 'payout',
        date: '2027-01-02',
        reference: batch.reference,
        amountPaise: 40,
        state: 'open',
      },
      { kind: 'day', date: '2027-01-02', rewards: 4, amountPaise: 30 },
      { kind: 'day', date: '2027-01-01', rewards: 1, amountPaise: 10 },
    ] satisfies EarningsHistoryEntry[]);
    // The total counts entries of both kinds: one payout and two days.
    assert.deepEqual([first.current_page, first.total_items, first.per_page], [1, 3, 30]);
  });

  it('pages thirty entries at a time, most recent first, and past the end gives none', async () => {
    const { token, rewardId } = await earner(server, 'pages@example.com', { bank: false });
    // 06:00 UTC is 11:30 in India, well away from midnight, so each step of 24 hours lands on the
    // next India day. The 35 days run from 1 March to 4 April.
    const start = Date.parse('2026-03-01T06:00:00Z');
    const days = 35;
    for (let day = 0; day < days; day += 1) {
      await rewards(server, rewardId, 1, new Date(start + day * 24 * 3600_000));
    }
    // Built in the order the pages should have: index 0 is the last day, 4 April, and index 34 is
    // 1 March.
    const dates = Array.from({ length: days }, (_, day) =>
      indiaDate(new Date(start + (days - 1 - day) * 24 * 3600_000)),
    );
    const read = async (number: string) => {
      const { reply, page: answer } = await page(token, number);
      assert.equal(reply.status, 200, reply.text);
      // The totals are checked on every page read, so a page past the end must still report all 35
      // entries.
      assert.deepEqual([answer.total_items, answer.per_page], [days, 30]);
      assert.equal(answer.current_page, Number(number));
      return answer.data?.map((entry) => entry.date);
    };
    assert.deepEqual(await read('1'), dates.slice(0, 30));
    // 35 entries at 30 a page leave five for the second page.
    assert.deepEqual(await read('2'), dates.slice(30));
    assert.deepEqual(await read('3'), []);
    // The highest page number that is accepted; one more is refused with 400 in the list at the
    // end.
    assert.deepEqual(await read('9999999'), []);
  });

  it("shows nobody else's days or their entries in a batch shared with them", async () => {
    const mine = await earner(server, 'mine@example.com');
    const theirs = await earner(server, 'theirs@example.com');
    const at = new Date('2026-06-10T10:00:00Z');
    await rewards(server, mine.rewardId, CAP, at);
    await rewards(server, theirs.rewardId, CAP, at);
    await rewards(server, theirs.rewardId, CAP, new Date('2026-06-11T10:00:00Z'));
    const batch = await payoutRun(server, new Date('2026-06-12T10:00:00Z'));
    // One item for each user, although the second one has two days in the batch.
    assert.equal(batch?.items.length, 2);
    const { page: answer } = await page(mine.token, '1');
    // The payout shows this user's own 30, not the batch's total: the other user's two days add 60
    // to it. The other user's 11 June must not appear either.
    assert.deepEqual(answer.data, [
      {
        kind: 'payout',
        date: '2026-06-12',
        reference: batch?.reference,
        amountPaise: 30,
        state: 'open',
      },
      { kind: 'day', date: '2026-06-10', rewards: CAP, amountPaise: 30 },
    ]);
    assert.equal(answer.total_items, 2);
    // Someone without rewards gets an empty list and a total of 0, not an error, even with a
    // payout batch on the server.
    const { page: none } = await page((await earner(server, 'new@example.com')).token, '1');
    assert.deepEqual([none.data, none.total_items], [[], 0]);
  });

  for (const [name, token] of [
    ['no token', undefined],
    ['a token no session has', 'not-a-session'],
  ] as const) {
    // A missing token and an unknown one get the same answer, so the reply does not tell them
    // apart.
    it(`answers 401 to ${name}`, async () => {
      const { reply } = await page(token, '1');
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.json, { status: 401, message: 'Session expired' });
    });
  }

  // The index `n` goes into the email, so that each case signs up a user of its own on the shared
  // server.
  for (const [n, [name, query]] of [
    ['no page', ''],
    ['page 0', 'page=0'],
    ['a negative page', 'page=-1'],
    ['a page with a fraction', 'page=1.5'],
    ['a page that is not a number', 'page=two'],
    ['a page with a leading zero', 'page=01'],
    ['a page past 9,999,999', 'page=10000000'],
    ['a page given twice', 'page=1&page=2'],
  ].entries()) {
    it(`answers 400 to ${name}`, async () => {
      const { token } = await earner(server, `pager-${n}@example.com`, { bank: false });
      // The query goes into the address as it stands. The token is valid, so the page is the only
      // reason left for a refusal.
      const reply = await server.get(`getEarningsHistory?${query}`, token);
      assert.equal(reply.status, 400, reply.text);
      assert.equal(reply.json.status, 400);
      // One message serves all these cases; a page given twice is refused too, and neither value
      // is picked.
      assert.match(String(reply.json.message), /^Invalid request: check "page"$/);
    });
  }
});

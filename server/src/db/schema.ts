import type { Generated, Kysely } from 'kysely';

// Times are ISO-8601 text in UTC everywhere, which sorts and compares as text.
export type Database = {
  users: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    password_hash: string;
    /** Moves on with every new password: a session is live only while it carries the same. */
    password_version: Generated<number>;
    /** When the owner first signed in or verified a mailed code; null until then. */
    confirmed_at: string | null;
    created_at: string;
    updated_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    password_version: number;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
  };
  one_time_codes: {
    email_key: string;
    code_hash: string;
    created_at: string;
    expires_at: string;
    wrong_tries: number;
    used_at: string | null;
  };
  code_failures: {
    id: Generated<number>;
    email_key: string;
    client: Generated<string>;
    at: string;
  };
  code_sends: { id: Generated<number>; email_key: string; client: string; at: string };
  password_resets: {
    email_key: string;
    /** The client that verified the code: only it may use the reset. */
    client: string | null;
    opened_at: string;
    expires_at: string;
    used_at: string | null;
  };
  login_failures: {
    id: Generated<number>;
    email_key: string;
    client: Generated<string>;
    at: string;
    /** 1 while the attempt's password is being checked; 0 once it has failed. */
    checking: Generated<number>;
  };
  bank_details: {
    id: Generated<number>;
    user_id: number;
    bank_name: string;
    account_no_sealed: string;
    ifsc: string;
    created_at: string;
    updated_at: string;
  };
  videos: {
    id: Generated<number>;
    position: number;
    video_id: string;
    title: string | null;
    description: string | null;
    duration: number | null;
    cover_image_url: string | null;
    created_at: string;
    updated_at: string;
  };
  ad_views: { id: Generated<number>; user_id: number | null; viewed_at: string; earning: number };
  /** One row: how many videos there are, and a number that changes with every import. */
  catalogue_state: { id: number; total: number; version: number };
  /** Request counts per client and limit, shared by every server on one PostgreSQL. */
  rate_limits: { key: string; count: number; window_ends: number };
  /** The opaque id that names a user to the ad network, made when first asked for. */
  reward_accounts: { user_id: number; reward_id: string; created_at: string };
  /**
   * Rewards the ad network has verified, one per transaction; `amount` is what it earned
   * in paise (0 over the daily cap), `ad_view_id` the report it verified, if one was found.
   */
  ad_rewards: {
    id: Generated<number>;
    transaction_id: string;
    user_id: number | null;
    ad_view_id: number | null;
    ad_network: string;
    ad_unit: string;
    reward_amount: string;
    reward_item: string;
    custom_data: string | null;
    key_id: string;
    rewarded_at: string;
    verified_at: string;
    amount: number;
    payout_item_id: number | null;
  };
  /**
   * Payout batches: "making" from the moment a run takes the reference until the batch
   * commits (a run that died part-way leaves it so, holding nobody), then "open", then
   * "paid" or "released".
   */
  payouts: {
    id: Generated<number>;
    reference: string;
    state: 'making' | 'open' | 'paid' | 'released';
    item_count: number;
    total: number;
    file_name: string;
    created_at: string;
    closed_at: string | null;
  };
  payout_items: {
    id: Generated<number>;
    payout_id: number;
    user_id: number | null;
    amount: number;
  };
  /**
   * Mail waiting to leave, written in the transaction that makes its reason (a code, an
   * account). The text is sealed, as it may hold a code, and emptied once sent. A mail
   * with `email_key` and no `to_address` goes to that address's account, if there is one
   * when it is sent.
   */
  mail_outbox: {
    id: Generated<number>;
    purpose: string;
    to_address: string | null;
    email_key: string | null;
    subject: string;
    text_sealed: string;
    created_at: string;
    next_attempt_at: string;
    attempts: Generated<number>;
    /** Until when one sender has it; null when no sender does. */
    lease_until: string | null;
    sent_at: string | null;
    given_up_at: string | null;
  };
  /** Named values the server keeps about itself, such as the data key's check value. */
  server_state: { name: string; value: string };
};

export type Db = Kysely<Database>;

import { stackInfo } from './stack_info';

export type Reply = { status: number; message: string; data: unknown };

/** Another device of the same user: talks to the server straight over HTTP. */
export async function callServer(
  endpoint: string,
  fields?: Record<string, string>,
  token?: string,
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: fields ? 'POST' : 'GET', headers };
  if (fields) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    init.body = new URLSearchParams(fields).toString();
  }
  const response = await fetch(stackInfo().apiBase + endpoint, init);
  return (await response.json()) as Reply;
}

/** Signs in from elsewhere; returns that session's token. */
export async function signInElsewhere(email: string, password: string): Promise<string> {
  const reply = await callServer('login', { email, password, device_type: 'ANDROID' });
  const token = (reply.data as { token?: string } | null)?.token;
  if (reply.status !== 200 || !token) throw new Error(`sign-in elsewhere failed: ${reply.message}`);
  return token;
}

/** Registers an account straight with the server, as the sign-up screen would. */
export async function registerAccount(user: {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}): Promise<void> {
  const reply = await callServer('register', {
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    password: user.password,
  });
  if (reply.status !== 200) throw new Error(`registration failed: ${reply.message}`);
}

let serial = 0;

/** A fresh account's details, different in every journey and every run. */
export function newUser(tag: string) {
  serial += 1;
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${serial}`;
  return {
    firstName: 'Asha',
    lastName: 'Rao',
    email: `${tag}.${unique}@example.com`,
    password: 'Abc$1234',
  };
}

/** Stores bank details for the account straight with the server. */
export async function addBankDetails(email: string, password: string): Promise<void> {
  const token = await signInElsewhere(email, password);
  const reply = await callServer(
    'storeUserBankDetails',
    { bank_name: 'State Bank', bank_account_no: '123456789012', bank_ifsc: 'SBIN0001234' },
    token,
  );
  if (reply.status !== 200) throw new Error(`storing bank details failed: ${reply.message}`);
}

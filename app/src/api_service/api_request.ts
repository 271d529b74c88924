import { prefs, SessionKeys } from '../app_services/session_store';
import { debugLog } from '../core/debug_log';
import { settings } from '../core/settings';
import { sendHttp } from '../platform/http';

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyMap<string, string>;

export type ApiResponse = {
  statusCode: number;
  headers: ReadonlyMap<string, string>;
  body: string;
};

// Never shown: actions react to the 401 status alone.
const unauthenticatedMessage = 'Unauthenticated';

const formContentType = 'application/x-www-form-urlencoded; charset=utf-8';

/** A query component of the UTF-8 bytes, with "+" for a space (the HTML form encoding). */
function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeForm(fields: FormFields): string {
  return [...fields]
    .map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`)
    .join('&');
}

// A prefetched reply serves the first request for it within this long.
const PREFETCH_FRESH_MS = 10_000;

type Prefetch = {
  url: string;
  token: string;
  session: number;
  sentAt: number;
  reply: Promise<ApiResponse>;
};

let prefetched: Prefetch | undefined;

function accessToken(): string {
  return prefs.getString(SessionKeys.accessToken) ?? '';
}

/**
 * The app's only way to its server. One instance per request; all it keeps is the one reply
 * prefetched last.
 */
export class ApiRequest {
  constructor(private readonly baseUrl: string = settings.apiBaseUrl) {}

  /**
   * Rebuilt for every request, so a token stored a moment ago is used at once. Read without
   * waiting, so that a request leaves before any drawing its caller starts next.
   */
  getAccessToken(): Map<string, string> {
    return new Map([
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${accessToken()}`],
    ]);
  }

  async getWithHeader(endpoint: string): Promise<ApiResponse> {
    return this.takePrefetch(endpoint) ?? this.send('GET', endpoint);
  }

  /**
   * Sends a GET now for a screen that is about to ask for it: while the screen is drawn the
   * request travels, and the screen's own request takes this reply over instead of sending
   * again. It serves one request, in the same session with the same token, for a few
   * seconds; a later prefetch of another request replaces it, and one of the same request
   * while it is still waiting to be taken over sends nothing more.
   */
  prefetch(endpoint: string): void {
    if (prefetched && this.isCurrent(prefetched) && prefetched.url === this.baseUrl + endpoint) {
      return;
    }
    const reply = this.send('GET', endpoint);
    // Its failure is heard by the request that takes it over, if any does.
    reply.catch(() => {});
    prefetched = {
      url: this.baseUrl + endpoint,
      token: accessToken(),
      session: prefs.generation,
      sentAt: Date.now(),
      reply,
    };
  }

  private takePrefetch(endpoint: string): Promise<ApiResponse> | undefined {
    const taken = prefetched;
    if (taken?.url !== this.baseUrl + endpoint) return undefined;
    prefetched = undefined;
    return this.isCurrent(taken) ? taken.reply : undefined;
  }

  private isCurrent(prefetch: Prefetch): boolean {
    return (
      prefetch.token === accessToken() &&
      prefetch.session === prefs.generation &&
      Date.now() - prefetch.sentAt <= PREFETCH_FRESH_MS
    );
  }

  async postWithMap(fields: FormFields, endpoint: string): Promise<ApiResponse> {
    return this.send('POST', endpoint, encodeForm(fields));
  }

  private async send(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: string,
  ): Promise<ApiResponse> {
    const url = this.baseUrl + endpoint;
    const headers = [...this.getAccessToken()];
    if (body !== undefined) headers.push(['Content-Type', formContentType]);
    const reply = await sendHttp({ method, url, headers, body });
    debugLog('Request URL: ', url);
    if (reply.status === 401) {
      return {
        statusCode: 401,
        headers: new Map([['Content-Type', 'application/json']]),
        body: JSON.stringify({ status: 401, message: unauthenticatedMessage }),
      };
    }
    return {
      statusCode: reply.status,
      headers: reply.headers,
      body: reply.body,
    };
  }
}

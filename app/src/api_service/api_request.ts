import { prefs, SessionKeys } from '../app_services/session_store';
import { debugLog } from '../core/debug_log';
import { settings } from '../core/settings';
import { sendHttp } from '../platform/http';
import { decodeText } from '../platform/text_decoder';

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

/** Reads the body in the charset its Content-Type names, UTF-8 when it names none we know. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  return (charset && decodeText(bytes, charset)) ?? decodeText(bytes, 'utf-8') ?? '';
}

/** The app's only way to its server. One instance per request; it keeps nothing. */
export class ApiRequest {
  constructor(private readonly baseUrl: string = settings.apiBaseUrl) {}

  /** Rebuilt for every request, so a token stored a moment ago is used at once. */
  async getAccessToken(): Promise<Map<string, string>> {
    const token = prefs.getString(SessionKeys.accessToken) ?? '';
    return new Map([
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${token}`],
    ]);
  }

  async getWithHeader(endpoint: string): Promise<ApiResponse> {
    return this.send('GET', endpoint);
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
    const headers = [...(await this.getAccessToken())];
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
      body: decodeBody(reply.body, reply.headers.get('content-type')),
    };
  }
}

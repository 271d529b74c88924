import { readReplyText } from './reply_text';

/**
 * What the HTTP client hands back: the status, the headers, and the body as text, read in the
 * character set its Content-Type names (UTF-8 when it names none the platform knows).
 */
export type HttpReply = { status: number; headers: Map<string, string>; body: string };

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: readonly (readonly [string, string])[];
  body?: string;
};

/**
 * One request through the platform's fetch, which every target has: React Native's native
 * networking on phones, the browser's on the web. Nothing is shared between requests.
 */
export async function sendHttp({ method, url, headers, body }: HttpRequest): Promise<HttpReply> {
  const response = await fetch(url, {
    method,
    headers: headers.map(([name, value]) => [name, value]),
    body,
    credentials: 'omit',
    cache: 'no-store',
  });
  const replyHeaders = new Map<string, string>();
  response.headers.forEach((value, name) => replyHeaders.set(name.toLowerCase(), value));
  const charset = charsetOf(replyHeaders.get('content-type'));
  return {
    status: response.status,
    headers: replyHeaders,
    body: await readReplyText(response, charset),
  };
}

/** The charset parameter of a Content-Type, unquoted; nothing when it names none. */
function charsetOf(contentType: string | undefined): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
}

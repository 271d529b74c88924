/** What the HTTP client hands back: the status, the headers and the body's raw bytes. */
export type HttpReply = { status: number; headers: Map<string, string>; body: ArrayBuffer };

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
  return { status: response.status, headers: replyHeaders, body: await response.arrayBuffer() };
}

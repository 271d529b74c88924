/**
 * A reply's body as text, read in the character set its Content-Type named (`charset`, or
 * nothing): UTF-8 when it named none, or one the phone does not know. The phones' own
 * readers know every character set the system does (Android's charsets, iOS's IANA names),
 * so no table of them comes with the app; a UTF-8 body, the server's own, is read by fetch.
 */
export async function readReplyText(
  response: Response,
  charset: string | undefined,
): Promise<string> {
  if (charset === undefined || /^utf-?8$/i.test(charset)) return response.text();
  const body = await response.blob();
  const text = await readBlob(body, (reader) => reader.readAsText(body, charset)).catch(() => null);
  // Android refuses a character set it does not know; iOS reads such a body as nothing.
  if (typeof text === 'string') return text;
  const bytes = await readBlob(body, (reader) => reader.readAsArrayBuffer(body));
  return new TextDecoder().decode(bytes as ArrayBuffer);
}

function readBlob(body: Blob, read: (reader: FileReader) => void): Promise<FileReader['result']> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error ?? new Error('the body could not be read'));
    read(reader);
  });
}

/**
 * As on phones. A browser's fetch reads text as UTF-8 whatever the reply says, but its
 * decoder knows the web's whole list of character sets.
 */
export async function readReplyText(
  response: Response,
  charset: string | undefined,
): Promise<string> {
  const bytes = await response.arrayBuffer();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

import { Buffer } from 'buffer';
import iconv from 'iconv-lite';

/**
 * Reads `bytes` as text in the character set `label` names (UTF-16, windows-1252,
 * Shift_JIS …); nothing when the label names none. Phones' JavaScript engines know UTF-8 at
 * most, so the decoders come with the app.
 */
export function decodeText(bytes: ArrayBuffer, label: string): string | undefined {
  if (!iconv.encodingExists(label)) return undefined;
  return iconv.decode(Buffer.from(bytes), label);
}

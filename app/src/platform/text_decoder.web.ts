/** As on phones; every browser knows the web's whole list of character sets. */
export function decodeText(bytes: ArrayBuffer, label: string): string | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return undefined;
  }
  return decoder.decode(bytes);
}

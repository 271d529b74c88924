import { TextDecoder as WhatwgDecoder } from 'node:util';

import { readReplyText } from './reply_text.web';

// Jest's page has no TextDecoder; Node's follows the same Encoding Standard as browsers.
globalThis.TextDecoder ??= WhatwgDecoder as typeof TextDecoder;

// What the browser's fetch hands over: the body's bytes.
const reply = (bytes: Uint8Array) => ({ arrayBuffer: async () => bytes.buffer }) as Response;

it.each<[string, string | undefined, number[], string]>([
  [
    'windows-1252, whose 0x80 is the euro sign',
    'windows-1252',
    [0x43, 0x61, 0x66, 0xe9, 0x20, 0x80],
    'Café €',
  ],
  ['UTF-16BE', 'utf-16be', [0x00, 0x5a, 0x00, 0x6f, 0x00, 0xeb], 'Zoë'],
  ['UTF-8, named by nobody', undefined, [0x5a, 0x6f, 0xc3, 0xab], 'Zoë'],
  ['UTF-8, for a set nobody knows', 'x-unheard-of', [0x5a, 0x6f, 0xc3, 0xab], 'Zoë'],
])('reads a body in %s', async (_, charset, bytes, text) => {
  await expect(readReplyText(reply(new Uint8Array(bytes)), charset)).resolves.toBe(text);
});

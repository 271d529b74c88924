/*
 * Exercises the fallback in readReplyText: a stubbed readAsText yields null, so the same blob is
 * read again as bytes and decoded as UTF-8.
 */
import { readReplyText } from './reply_text';

const reply = (text: string) => new Response(Buffer.from(text, 'utf8'));

it('reads a body as UTF-8 when iOS reads it as nothing in a character set it does not know', async () => {
  const readAsText = jest.spyOn(FileReader.prototype, 'readAsText').mockImplementation(function (
    this: FileReader,
  ) {
    // `result` is a getter without a setter on the prototype, so an own property has to shadow it.
    Object.defineProperty(this, 'result', { value: null });
    // The stub loads nothing, so without this call readBlob's promise would never settle.
    this.onload?.(new ProgressEvent('load') as ProgressEvent<FileReader>);
  });
  try {
    await expect(readReplyText(reply('{"message":"Zoë"}'), 'x-mac-unheard-of')).resolves.toBe(
      '{"message":"Zoë"}',
    );
    expect(readAsText).toHaveBeenCalledWith(expect.anything(), 'x-mac-unheard-of');
  } finally {
    readAsText.mockRestore();
  }
});

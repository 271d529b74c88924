/*
 * Pins down the decoding and encoding of a paged video reply. Each test feeds JSON text to the
 * decoder, and the last also sends the model back through `toJson` and `writeJson`. Absent and
 * null are alike on reading, an empty list stays distinct from no list, and a known key with a
 * value of the wrong kind fails the whole reply.
 */
import { writeJson } from '../json_reader.ts';
import { getVideoListRespFromJson, GetVideoListResp } from './get_video_list_resp.ts';

const page = (extra: string) => `{"status":200,"message":"ok"${extra}}`;

describe('getVideoListRespFromJson', () => {
  it.each([
    ['"data": []', ',"data":[]', []],
    ['no "data"', '', undefined],
    ['"data": null', ',"data":null', undefined],
  ])('with %s', (_, extra, data) => {
    expect(getVideoListRespFromJson(page(extra)).data).toEqual(data);
  });

  it('reads items in order, an item with a null embed link included', () => {
    const answer = getVideoListRespFromJson(
      page(
        ',"data":[{"id":1,"embed_link":"https://p/1?autoplay=1"},{"id":2,"embed_link":null}]' +
          ',"current_page":1,"total_items":25,"per_page":10',
      ),
    );
    // The null link of item 2 leaves no member, since `readRecord` stores only defined values.
    expect(answer.data).toEqual([{ id: 1, embed_link: 'https://p/1?autoplay=1' }, { id: 2 }]);
    expect([answer.current_page, answer.total_items, answer.per_page]).toEqual([1, 25, 10]);
  });

  // A JavaScript number is exact only up to 9007199254740991, sixteen digits, so a twenty-digit id
  // held as a number could lose its last digits.
  it('keeps a twenty-digit video id as text, every digit', () => {
    const answer = getVideoListRespFromJson(page(',"data":[{"video_id":"73456789012345678901"}]'));
    expect(answer.data?.[0].video_id).toBe('73456789012345678901');
  });

  it('ignores keys it does not know, whatever their type, and reads null counters as absent', () => {
    const answer = getVideoListRespFromJson(
      page(',"total_items":null,"links":{"next":3},"data":[{"views":1.5,"tags":[]}]'),
    );
    expect(answer.total_items).toBeUndefined();
    expect(answer.data).toEqual([{}]);
  });

  // 1e3 is whole in value, yet it fails: an integer field is refused when it is written with an
  // exponent or a fraction.
  it.each([
    ['"duration" as 12.5', page(',"data":[{"duration":12.5}]')],
    ['"duration" as 1e3', page(',"data":[{"duration":1e3}]')],
    ['"video_id" as a number', page(',"data":[{"video_id":7345678901}]')],
    ['an item that is not an object', page(',"data":["https://p/1"]')],
    ['"data" as an object', page(',"data":{"id":1}')],
    ['"total_items" as text', page(',"total_items":"25"')],
    ['"status" as the text "200"', '{"status":"200"}'],
    ['a top level that is not an object', '"ok"'],
  ])('fails with %s', (_, text) => {
    expect(() => getVideoListRespFromJson(text)).toThrow();
  });

  it('writes keys in order, items whole, "data" only when present', () => {
    // The keys come out of order and most are missing; the output must follow the schema instead,
    // with null for each missing field.
    const answer = getVideoListRespFromJson(
      '{"total_items":1,"data":[{"embed_link":"e","id":5}],"status":200}',
    );
    expect(writeJson(GetVideoListResp.toJson(answer))).toBe(
      '{"status":200,"message":null,"data":[{"id":5,"video_id":null,"title":null,' +
        '"video_description":null,"duration":null,"cover_image_url":null,"embed_link":"e",' +
        '"created_at":null,"updated_at":null}],"current_page":null,"total_items":1,"per_page":null}',
    );
    // An empty reply still gets its five envelope and paging keys as null, but no "data".
    expect(writeJson(GetVideoListResp.toJson(getVideoListRespFromJson('{}')))).toBe(
      '{"status":null,"message":null,"current_page":null,"total_items":null,"per_page":null}',
    );
  });
});

/*
 * Pins down, byte for byte, the CSV text that `bankFileText` builds from rows of five text cells:
 * a header line first, and CRLF after every line, the last included.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bankFileText } from '../src/domain/payouts';

describe('the bank file', () => {
  it('quotes only where needed and keeps names from being read as formulas', () => {
    // The fifth row puts risky first characters in four different columns, since the guard is not
    // for names alone.
    const text = bankFileText([
      ['Rao, Asha', '111122223333', 'SBIN0001234', '0.40', 'P-1'],
      ['Asha "Ash" Rao', '222233334444', 'SBIN0001234', '12.05', 'P-1'],
      ['=HYPERLINK("http://example.com")', '333344445555', 'HDFC0000001', '1.00', 'P-1'],
      ['Zoë Ñandú आशा', '444455556666', 'ICIC0000002', '0.30', 'P-1'],
      ['+Asha', '-Rao', '@home', '\tTab', 'P-1'],
      ['\rReturn', 'Line\nbreak', 'Line\rreturn', 'Line\r\nend', 'P-1'],
    ]);
    // The apostrophe goes in before quoting, so it lands inside the quotes: `=HYPERLINK("…")`
    // becomes `"'=HYPERLINK(""…"")"`. A lone CR or LF forces quotes; a tab does not.
    const expected =
      'holder_name,account_number,ifsc,amount,batch_reference\r\n' +
      '"Rao, Asha",111122223333,SBIN0001234,0.40,P-1\r\n' +
      '"Asha ""Ash"" Rao",222233334444,SBIN0001234,12.05,P-1\r\n' +
      '"\'=HYPERLINK(""http://example.com"")",333344445555,HDFC0000001,1.00,P-1\r\n' +
      'Zoë Ñandú आशा,444455556666,ICIC0000002,0.30,P-1\r\n' +
      "'+Asha,'-Rao,'@home,'\tTab,P-1\r\n" +
      '"\'\rReturn","Line\nbreak","Line\rreturn","Line\r\nend",P-1\r\n';
    assert.deepEqual(Buffer.from(text, 'utf8'), Buffer.from(expected, 'utf8'));
  });
});

// The listing read from its bytes against the server XML reader on the decoded text: the same objects and paging
// for every document the byte reader takes, and the same refusal, by the same reader, for every one it does not.

import { describe, expect, it } from 'vitest';
import { decodeText } from './remote-backup-http';
import { readPlainS3Listing, readS3ListingAnswer } from './s3-listing-bytes';
import { readS3ListingPage, type S3ListingPage } from './s3-listing-page';

const utf8 = (text: string) => new TextEncoder().encode(text);
const ns = 'xmlns="http://s3.amazonaws.com/doc/2006-03-01/"';
/**
 * Key and ETag go in unescaped, so a case can pass references, CDATA or broken markup through
 * them. The pattern learned from such an object has five holes: Key, LastModified, ETag, Size and
 * StorageClass, of which the ETag and StorageClass texts are matched but not kept.
 */
const object = (key: string, time = '2026-01-02T03:04:05.000Z', size = '12', etag = '"e"') =>
  `<Contents><Key>${key}</Key><LastModified>${time}</LastModified><ETag>${etag}</ETag><Size>${size}</Size><StorageClass>STANDARD</StorageClass></Contents>`;
/**
 * `more` stands before the body, so a case that wants its paging elements after the objects passes
 * '' and puts them in `body` itself.
 */
const page = (body: string, more = '<IsTruncated>false</IsTruncated>') => `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult ${ns}><Name>b</Name>${more}${body}</ListBucketResult>`;
/** Enough objects that the answer is read in several pieces and most objects by the pattern of the first. */
const many = (count: number, each: (i: number) => string) => Array.from({ length: count }, (_, i) => each(i)).join('');

/**
 * The reference result: the whole answer decoded at once and scanned as general XML, with no
 * pieces and no pattern.
 */
function general(bytes: Uint8Array): S3ListingPage {
  return readS3ListingPage(decodeText(bytes, null, 'utf-8'));
}

/**
 * Folds name and message into one string, so equal strings mean the same error. A run that
 * succeeds gives 'no error', which lets accepted and refused documents go through the same
 * comparison.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return 'no error';
}

describe('readPlainS3Listing', () => {
  it.each([
    ['an empty bucket', page('<KeyCount>0</KeyCount>')],
    ['an empty bucket as one empty element', `<ListBucketResult ${ns}/>`],
    ['a truncated page and its token', page(object('p/a.zip'), '<IsTruncated> TRUE </IsTruncated><NextContinuationToken>a&amp;b/+=</NextContinuationToken>')],
    ['paging elements late, empty and repeated', page(`${object('p/a.zip')}<IsTruncated></IsTruncated><IsTruncated>true</IsTruncated><NextContinuationToken/><NextContinuationToken> t2 </NextContinuationToken>`, '')],
    ['the predefined entities and character references in keys', page(object('p/a &amp; b&#x20;&lt;c&gt;&#39;&quot;&apos;&#x1F600;.zip'))],
    ['ETags as AWS writes them, and as Go writes them', page(many(300, (i) => object(`p/${i}.zip`, undefined, String(i), i % 2 ? '&quot;9b2cf535f27731c974343645a3985328&quot;' : '&#34;9b2cf535&#34;&#x9;')))],
    ['keys beyond ASCII, trimmed, across many pieces', page(many(3000, (i) => object(i % 3 ? `  p/ä ö/😀 ${i}.ZIP\n` : `p/日本-${i}.zip`, undefined, String(i))))],
    ['a byte-order mark before the document, and one inside a key', `\u{FEFF}${page(object('p/\u{FEFF}a.zip'))}`],
    ['a byte-order mark inside a key at the start of a piece of the answer', page(many(2000, (i) => object(`\u{FEFF}p/${i}.zip`)))],
    [
      'sizes and times in every form the reader takes',
      page(
        many(40, (i) => {
          // Plain runs of up to 15 digits, such as '07' and '123456789012345', are taken by
          // `digitsAt`. The rest fall back to `listedSize`: ' 12 ' is trimmed to 12, '+5' gives 5,
          // and '1e3', '0x1f' and the non-ASCII digit give 0.
          const sizes = ['+5', '-3', '', '1e3', '\u0663', '+', '07', ' 12 ', '123456789012345', '1234567890123456789', '-0', '0x1f'];
          // A text that `tryParseUtcStampAt` declines goes to `readServerTime`, which the general
          // reader uses too. Where the in-place parser does accept a text, its result must equal
          // that one's.
          const times = ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.1Z', '2026-01-02T03:04:05,25Z', '2026-01-02T03:04:05.123456Z', '2026-01-02T03:04:05.1234567Z', ' 2026-01-02T03:04:05.000Z ', '2026-01-02T03:04:05.000+01:00', '2026-02-30T03:04:05.000Z', '', 'yesterday', '0999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z', '2024-02-29T23:59:59.999Z'];
          // 13 times and 12 sizes share no factor, so no pairing repeats within the 40 objects:
          // object 12 has the last time with '+5', object 13 the first time with '-3'.
          return object(`p/${i}.zip`, times[i % times.length], sizes[i % sizes.length]);
        }),
      ),
    ],
    [
      'objects that change shape along the page',
      page(
        many(60, (i) =>
          i % 7 === 3
            ? `<Contents><Size>${i}</Size><Key>p/${i}.zip</Key><Owner><ID>o</ID><DisplayName>n</DisplayName></Owner></Contents>`
            : i % 11 === 5
              ? `<Contents>\n  <Key>p/${i}.zip</Key>\n  <LastModified>2026-01-02T03:04:05.000Z</LastModified>\n</Contents>`
              : i % 13 === 2
                ? `<Contents><Key>p/${i}.zip</Key><Key>p/second.zip</Key><Size>1</Size><Size>2</Size><LastModified/></Contents>`
                : object(`p/${i}.zip`, undefined, String(i)),
        ),
      ),
    ],
    ['fields that are empty, missing or in empty-element form', page(`<Contents><Key></Key><Size/></Contents><Contents/><Contents></Contents><Contents><ETag>e</ETag></Contents>${object('')}`)],
    ['objects whose fields are in empty-element form, one after another', page(many(40, (i) => (i < 20 ? `<Contents><Key/><Size>${i}</Size></Contents>` : `<Contents><Key>p/${i}.zip</Key><Size/><LastModified/></Contents>`)))],
    ['fields not directly in an object, and objects in other elements', page(`<Owner><Key>k</Key></Owner><Wrap><Contents><Key>p/w.zip</Key></Contents></Wrap><Contents><Owner><Size>9</Size></Owner><Key>p/o.zip</Key></Contents>`)],
    ['a pretty-printed page with attributes', `<?xml version="1.0"?>\n<ListBucketResult ${ns} a='1' b = "2">\n  <Name>b</Name>\n${many(5, (i) => `  <Contents id="${i}">\n    <Key>p/${i}.zip</Key>\n    <Size>${i}</Size>\n  </Contents>\n`)}</ListBucketResult>\n`],
    ['pretty-printed objects of one shape, spaced apart', `<ListBucketResult>${many(50, (i) => `\n  <Contents>\n    <Key>p/${i}.zip</Key>\n    <Size>${i}</Size>\n  </Contents>${i % 5 ? '' : '\t\r\n'}`)}\n</ListBucketResult>`],
    ['a processing instruction inside and after the root', `<ListBucketResult><?pi x?>${object('p/a.zip')}</ListBucketResult>\n<?after?>\n`],
  ])('reads %s as the server XML reader does', (_name, document) => {
    const bytes = utf8(document);
    // Called directly, because `readS3ListingAnswer` would hide a null by falling back to the
    // general reader.
    const fast = readPlainS3Listing(bytes);
    // Without this check, a document that the byte reader wrongly declined would still give the
    // right page through the fallback, and the pattern code would go untested.
    expect(fast).not.toBeNull();
    expect(fast).toEqual(general(bytes));
    expect(readS3ListingAnswer(bytes, null)).toEqual(fast);
  });

  it.each([
    ['a comment', page(`<!-- c -->${object('p/a.zip')}`)],
    ['a key in CDATA', page(object('<![CDATA[p/<x>&amp;.zip]]>'))],
    ['a key holding markup', page('<Contents><Key>p/a<i>b</i>.zip</Key></Contents>')],
    ['prefixed elements', `<s3:ListBucketResult xmlns:s3="u">${object('p/a.zip')}</s3:ListBucketResult>`],
    ['a reference in an attribute', `<ListBucketResult a="&amp;">${object('p/a.zip')}</ListBucketResult>`],
    ['a non-ASCII element name', `<ListBucketResult><Clé>x</Clé>${object('p/a.zip')}</ListBucketResult>`],
  ])('leaves %s to the server XML reader, which reads it', (_name, document) => {
    const bytes = utf8(document);
    expect(readPlainS3Listing(bytes)).toBeNull();
    // `general` runs outside `failure` here, so the test also fails if the general reader refuses
    // the document.
    expect(readS3ListingAnswer(bytes, null)).toEqual(general(bytes));
  });

  // These 400 objects come to 64,980 characters. A page holding them twice around one bad object
  // passes 2 * `pieceBytes` (98,304), so it is cut once, inside the first copy. The bad object has
  // the same markup as its neighbours, so the pattern matches straight over it, and the reference
  // check on the whole matched run is what must reject it.
  const body = many(400, (i) => object(`p/${i}.zip`, undefined, String(i)));
  it.each([
    ['an unclosed element', page('<Contents><Key>p/a.zip</Key>')],
    ['crossed tags', page('<Contents><Key>p/a.zip</Contents></Key>')],
    ['an end tag of another element after plain text', page('<Contents><Key>p/a.zip</Size></Contents>')],
    ['an end tag that runs on', page('<Contents><Key>p/a.zip</Keys></Contents>')],
    ['an unknown entity in a key', page(object('p/&nbsp;.zip'))],
    ['a bare "&" in an element nobody reads', page(`<Owner>a & b</Owner>${object('p/a.zip')}`)],
    ['a reference to a forbidden character in the ETag of an object the pattern reads', page(`${body}${object('p/x.zip', undefined, '1', '&#1;')}${body}`)],
    ['a bad reference in the key of an object the pattern reads', page(`${body}${object('p/&bogus.zip')}${body}`)],
    ['a document type', `<!DOCTYPE a>${page(object('p/a.zip'))}`],
    ['text after the root', `${page(object('p/a.zip'))}tail`],
    ['a second root', `${page('')}<ListBucketResult/>`],
    ['a repeated attribute', `<ListBucketResult a="1" a="2">${object('p/a.zip')}</ListBucketResult>`],
    ['an attribute without a value', `<ListBucketResult a>${object('p/a.zip')}</ListBucketResult>`],
    ['a processing instruction without a target, or with a bad one', `<ListBucketResult><? x?><?a:?></ListBucketResult>`],
    ['an S3 error body, which is no listing but well-formed', '<Error><Code>AccessDenied</Code><Message>no</Message></Error>'],
    ['an HTML page', '<html><body><br></body></html>'],
    ['a cut-off page', page(body).slice(0, 70_000)],
    ['an empty answer', ''],
    ['two byte-order marks before the document', `\u{FEFF}\u{FEFF}${page(object('p/a.zip'))}`],
  ])('refuses %s as the server XML reader does, or reads it as that does', (_name, document) => {
    const bytes = utf8(document);
    const fast = readPlainS3Listing(bytes);
    // Worked out before the comparison, since the cases are mixed: some documents here, like the
    // S3 error body, are well-formed and may be read.
    const expected = failure(() => general(bytes));
    // If the byte reader took a document that the general reader refuses, `general` would throw
    // here and fail the test. In the other branch a null must stand for a real refusal, not for a
    // mere hand-over as in the group above.
    if (fast !== null) expect(fast).toEqual(general(bytes));
    else expect(expected).not.toBe('no error');
    expect(failure(() => readS3ListingAnswer(bytes, null))).toBe(expected);
  });

  it('fails on bytes that are not UTF-8 as decoding them whole does, wherever they stand', () => {
    // About 162,000 characters, which `pieceEnd` cuts into three pieces, so a bad byte can lie in
    // the first or in a later one.
    const text = page(many(1000, (i) => object(`p/${i}.zip`)));
    // The text is all ASCII, so string offsets are byte offsets. The three spots are the digit in
    // the first key, the "e" in the last ETag, and the "<" of the last "</Contents>", as that tag
    // and the root's end tag take 11 + 19 = 30 characters.
    for (const at of [text.indexOf('<Key>') + 7, text.lastIndexOf('<ETag>') + 7, text.length - 30]) {
      const bytes = utf8(text);
      // The byte 0xff occurs nowhere in valid UTF-8, so a fatal decoder throws whatever stands
      // around it.
      bytes[at] = 0xff;
      const expected = failure(() => decodeText(bytes, null, 'utf-8'));
      // Makes sure there is an error to compare; otherwise 'no error' on both sides would pass
      // below.
      expect(expected).toMatch(/^TypeError/);
      // Objects already read from earlier pieces are dropped with the reader: a failed piece gives
      // null, not a partial page.
      expect(readPlainS3Listing(bytes)).toBeNull();
      expect(failure(() => readS3ListingAnswer(bytes, null))).toBe(expected);
    }
  });

  it('reads an answer in another charset as its charset says', () => {
    // The byte is spliced in raw because `utf8` would write "é" as two bytes. Alone, 0xe9 is "é"
    // in ISO-8859-1, but in UTF-8 it opens a three-byte sequence, which the following "." breaks.
    const bytes = Uint8Array.from([...utf8('<ListBucketResult><Contents><Key>p/'), 0xe9, ...utf8('.zip</Key></Contents></ListBucketResult>')]);
    expect(readS3ListingAnswer(bytes, 'iso-8859-1').objects[0]!.key).toBe('p/é.zip');
    expect(failure(() => readS3ListingAnswer(bytes, 'utf-8'))).toMatch(/^TypeError/);
  });
});

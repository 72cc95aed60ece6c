/*
 * Checks the rules for files that a web page hands out: what name a file gets, whether a response
 * or address is a download, which page may start one, and how a `data:` address turns into bytes.
 * The helpers are called directly with plain values, so no web view is involved. Rows that look
 * alike usually differ in one input, which shows which source wins or which condition refuses.
 */
import { base64Bytes, decodeDataUrl, isAttachment, MAX_PAGE_FILE_BYTES, mayStartDownload, pageFileName, pageMadeScheme } from '../pageFiles';

const SHOP = 'http://shop.example.com/shops/naroun';
/**
 * Its last segment is a bare `7`, so a name taken from the address by mistake would show at once.
 */
const INVOICE = 'http://shop.example.com/shops/naroun/invoice/7';
/** "فاکتور ۷.pdf" in UTF-8, percent-encoded. */
const PERSIAN = "%D9%81%D8%A7%DA%A9%D8%AA%D9%88%D8%B1%20%DB%B7.pdf";

describe('the name a handed-out file is saved under', () => {
  // After the title come the header, the address, the link's own name, the type and the expected
  // name. Within the header `filename*` beats `filename` in either order, unless it cannot be
  // decoded: `%E0%A4%A` ends in half an escape. The header also beats the link's name. `%E2%80%AE`
  // is the right-to-left override, which would display `fdp.exe` as `exe.pdf`.
  it.each([
    ['filename* in UTF-8 wins over filename', `attachment; filename="invoice.pdf"; filename*=UTF-8''${PERSIAN}`, INVOICE, undefined, undefined, 'فاکتور ۷.pdf'],
    ['filename* before filename, charset in any case', `attachment; filename*=utf-8''${PERSIAN}; filename="x.pdf"`, INVOICE, undefined, undefined, 'فاکتور ۷.pdf'],
    ['filename* in ISO-8859-1', "attachment; filename*=iso-8859-1'en'caf%E9.txt", INVOICE, undefined, undefined, 'café.txt'],
    ['a broken filename* falls back to filename', "attachment; filename*=UTF-8''%E0%A4%A.pdf; filename=ok.pdf", INVOICE, undefined, undefined, 'ok.pdf'],
    ['quoted filename with an escaped quote and a semicolon', 'attachment; filename="a \\"b\\"; c.pdf"', INVOICE, undefined, undefined, 'a _b_; c.pdf'],
    ['token filename', 'attachment; filename=receipt.pdf', INVOICE, undefined, undefined, 'receipt.pdf'],
    ['path in the name keeps only its last part', 'attachment; filename="../../etc/passwd"', INVOICE, undefined, undefined, 'passwd'],
    ['bidi marks that would hide the extension go', `attachment; filename*=UTF-8''%E2%80%AEfdp.exe`, INVOICE, undefined, undefined, 'fdp.exe'],
    ['no header: the URL, decoded', null, 'http://shop.example.com/files/%D8%B1%D8%B3%DB%8C%D8%AF.pdf?x=1', undefined, undefined, 'رسید.pdf'],
    ['no header, no segment', undefined, 'http://shop.example.com/', undefined, undefined, 'download'],
    ['a link\'s download name for a blob', undefined, 'blob:http://shop.example.com/5b1f', 'رسید خرید.pdf', 'application/pdf', 'رسید خرید.pdf'],
    ['a blob without a name takes the type\'s extension', undefined, 'blob:http://shop.example.com/5b1f', '', 'application/pdf', 'download.pdf'],
    ['a data: URL never names a file after its text', undefined, 'data:text/plain;base64,SGVsbG8=', undefined, 'text/plain', 'download.txt'],
    ['the header wins over the link\'s name', 'attachment; filename=header.csv', INVOICE, 'link.csv', undefined, 'header.csv'],
    ['a name with an extension keeps it over the type', undefined, 'data:,x', 'notes.md', 'text/plain', 'notes.md'],
  ])('%s', (_case, disposition, url, suggestedName, mimeType, expected) => {
    expect(pageFileName({ url, disposition, suggestedName, mimeType })).toBe(expected);
  });

  it('a long Persian name is cut to the update file\'s length, its extension kept', () => {
    // The full name would have 300 letters and `.pdf`, 304 characters in all. A limit of 120
    // leaves room for 116 before the extension, so cutting the end off plainly would lose `.pdf`.
    const name = pageFileName({ url: INVOICE, disposition: `attachment; filename*=UTF-8''${encodeURIComponent('ف'.repeat(300))}.pdf` });
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

describe('what a download is', () => {
  // The word before the first `;` decides, whatever its case and the spaces before it.
  // `attachmentx` shows that matching the beginning is not enough.
  it.each([
    ['attachment', true],
    ['Attachment; filename=a.pdf', true],
    ['  attachment;filename=a.pdf', true],
    ['inline; filename=a.pdf', false],
    ['attachmentx', false],
    [null, false],
  ])('Content-Disposition %p is an attachment: %p', (value, expected) => {
    expect(isAttachment(value)).toBe(expected);
  });

  // The scheme must open the address, so `data:x` inside a path does not count, and a bare `data`
  // is accepted only as the whole text, which rules out `database`.
  it.each([
    ['blob:http://shop.example.com/1', 'blob'],
    ['BLOB:null/1', 'blob'],
    ['data:text/plain,hi', 'data'],
    // what a browser's blocked-address report gives for these two
    ['data', 'data'],
    ['blob', 'blob'],
    ['http://shop.example.com/data:x', undefined],
    ['javascript:alert(1)', undefined],
    ['database', undefined],
  ])('%s is made by the page: %p', (url, expected) => {
    expect(pageMadeScheme(url)).toBe(expected);
  });
});

describe('who may start one', () => {
  // A blob address carries the origin that made it, while a `data:` address carries none, so there
  // the page's address decides and an unknown page means no. An origin includes its scheme, hence
  // the https file is refused for an http shop. For the shop's own file, a sub-frame of another
  // site is refused and one of the shop's own is accepted.
  it.each([
    ['the shop\'s page, its own attachment', { url: INVOICE, isMainFrame: true }, true],
    ['the shop\'s blob, from its page', { url: 'blob:http://shop.example.com/5b1f', pageUrl: `${SHOP}/default/index`, isMainFrame: true }, true],
    ['a blob of another site', { url: 'blob:http://ads.example.net/5b1f', pageUrl: `${SHOP}/default/index`, isMainFrame: true }, false],
    ['a blob of a sandboxed page (opaque origin)', { url: 'blob:null/5b1f', isMainFrame: true }, false],
    ['a data: URL on the shop\'s page', { url: 'data:text/plain,hi', pageUrl: `${SHOP}/default/index`, isMainFrame: true }, true],
    ['a data: URL on another site\'s page', { url: 'data:text/plain,hi', pageUrl: 'http://ads.example.net/', isMainFrame: false }, false],
    ['a data: URL whose page is unknown', { url: 'data:text/plain,hi', isMainFrame: true }, false],
    ['another site\'s file', { url: 'http://ads.example.net/x.pdf', isMainFrame: true }, false],
    ['the shop\'s file under the other scheme', { url: 'https://shop.example.com/x.pdf', isMainFrame: true }, false],
    ['the shop\'s file asked by a sub-frame of another site', { url: INVOICE, pageUrl: 'http://ads.example.net/', isMainFrame: false }, false],
    ['the shop\'s file asked by a sub-frame of its own', { url: INVOICE, pageUrl: `${SHOP}/frame`, isMainFrame: false }, true],
  ])('%s: %p', (_case, request, expected) => {
    expect(mayStartDownload(SHOP, request)).toBe(expected);
  });
});

describe('data: files and the size cap', () => {
  // Without a type the file counts as `text/plain`; a given type is lower-cased and loses its
  // parameters. `SGk` has no padding: its three characters hold 18 bits, of which two whole bytes,
  // `Hi`, are used.
  it.each([
    ['data:text/plain;base64,SGVsbG8=', 'text/plain', 'Hello'],
    ['data:,Hello%20%D8%B3%D9%84%D8%A7%D9%85', 'text/plain', 'Hello سلام'],
    ['data:Application/PDF;name=a.pdf;base64,JVBERi0=', 'application/pdf', '%PDF-'],
    ['data:;base64,SGk', 'text/plain', 'Hi'],
  ])('%s', (url, mimeType, text) => {
    const file = decodeDataUrl(url);
    expect(file?.mimeType).toBe(mimeType);
    expect(new TextDecoder().decode(file?.bytes)).toBe(text);
  });

  it('refuses what is over the cap, and takes what is exactly at it', () => {
    // The cap counts decoded bytes. The base64 text is about a third longer, so measuring the text
    // would refuse this file.
    const at = `data:application/octet-stream;base64,${Buffer.alloc(MAX_PAGE_FILE_BYTES).toString('base64')}`;
    const over = `data:application/octet-stream;base64,${Buffer.alloc(MAX_PAGE_FILE_BYTES + 1).toString('base64')}`;
    expect(decodeDataUrl(at)?.bytes.length).toBe(MAX_PAGE_FILE_BYTES);
    expect(decodeDataUrl(over)).toBeUndefined();
    // The second argument replaces the cap: `abcd` is four bytes, one more than the three allowed.
    expect(decodeDataUrl('data:,abcd', 3)).toBeUndefined();
  });

  // In order: a character outside the base64 alphabet, an escape cut short, an address that is not
  // `data:`, and one without the comma that starts the content.
  it.each(['data:text/plain;base64,SGV$bG8=', 'data:,%E0%A4%A', 'http://shop.example.com/', 'data:text/plain'])('%s is no file', (url) => {
    expect(decodeDataUrl(url)).toBeUndefined();
  });

  it('base64 matches Node for every length around a quantum, URL-safe too', () => {
    // The first byte is 250, whose top six bits are 62. That is `+` in plain base64 and `-` in the
    // URL-safe form, so every non-empty part tests the character in which the two differ.
    const bytes = Buffer.from(Array.from({ length: 40 }, (_, i) => (i * 37 + 250) % 256));
    // Lengths 0 to 40 leave remainders of 0, 1 and 2 when divided by three, and so cover the empty
    // input and each kind of padding. Node's `base64url` writes no padding, which tests the
    // unpadded endings as well.
    for (let n = 0; n <= bytes.length; n++) {
      const part = bytes.subarray(0, n);
      expect(Buffer.from(base64Bytes(part.toString('base64')))).toEqual(part);
      expect(Buffer.from(base64Bytes(part.toString('base64url')))).toEqual(part);
    }
  });
});

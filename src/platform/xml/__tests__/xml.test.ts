/** @jest-environment node */
import { acceptedXml, namedXml, rejectedXml } from '@test/xmlCases';

import { parseXml } from '../xml.native';
import { declaresEntities, declareUsedPrefixes, scanProlog, XmlFormatError } from '../xmlCore';

// The browser's parser runs the same tables in Chromium (e2e/parsers.e2e.ts).
describe('parseXml (the phone\'s reader)', () => {
  it.each(acceptedXml)('accepts %s', (_name, text, name, expected) => {
    expect(parseXml(text).getElementsByQualifiedName(name).map((e) => e.textContent)).toEqual(expected);
  });

  it.each(rejectedXml)('rejects %s', (_name, text) => {
    // An undeclared prefix alone would not throw, since parseXml reads again with it declared on
    // the root; a case here needs a fault that this retry cannot mend.
    expect(() => parseXml(text)).toThrow(XmlFormatError);
  });

  it.each(namedXml)('finds the first element by name or namespace: %s', (_name, text, name, namespace, expected) => {
    // No match gives undefined, which becomes null here so that a table row can state it; an
    // element with empty text still gives ''.
    expect(parseXml(text).firstElementNamed(name, namespace)?.textContent ?? null).toBe(expected);
  });
});

// Shop answers come from servers outside the app: the reader's work must grow with the text
// alone, and no depth of nesting may exhaust the call stack.
describe('the reader on hostile documents', () => {
  const DEPTH = 200_000;

  it('reads a document nested far deeper than any call stack would hold', () => {
    const text = '<a>'.repeat(DEPTH) + '<R>deep</R>' + '</a>'.repeat(DEPTH);
    const document = parseXml(text);
    expect(document.getElementsByQualifiedName('a')).toHaveLength(DEPTH);
    expect(document.firstElementNamed('R', 'urn:x')?.textContent).toBe('deep');
    // The outermost element holds only a range into the shared list of text pieces, here the
    // single piece "deep".
    expect(document.getElementsByQualifiedName('a')[0]?.textContent).toBe('deep');
  });

  // The last case is one end tag short. Its first parse stops at the undeclared q; the retry
  // declares q on the root and fails because one element stays open. With all DEPTH end tags it
  // would be accepted.
  it.each([
    ['elements that never end', '<a>'.repeat(DEPTH)],
    ['an end tag that does not match, after deep nesting', '<a>'.repeat(DEPTH) + '</b>'],
    ['a prefix declared on every level and used undeclared at the bottom', '<a xmlns:p="urn:p">'.repeat(DEPTH) + '<q:R/>' + '</a>'.repeat(DEPTH - 1)],
  ])('refuses %s as malformed, not with a stack overflow', (_name, text) => {
    expect(() => parseXml(text)).toThrow(XmlFormatError);
  });

  it('ends each namespace declaration with the element that made it', () => {
    const text = '<a xmlns:p="urn:1">' + '<b xmlns:p="urn:2"><p:R>inner</p:R></b>'.repeat(20_000) + '<p:R>outer</p:R></a>';
    expect(parseXml(text).getElementsByQualifiedName('p:R')).toHaveLength(20_001);
    // Each b rebinds p to urn:2 and must give urn:1 back at its end tag. Were a binding left
    // behind, the last p:R would resolve to urn:2 and this lookup would find nothing.
    expect(parseXml(text).firstElementNamed('R', 'urn:1')?.textContent).toBe('outer');
    expect(parseXml(text).firstElementNamed('R', 'urn:2')?.textContent).toBe('inner');
  });

  it.each([
    ['a million references', '<R>' + '&amp;'.repeat(1_000_000) + '</R>', '&'.repeat(1_000_000)],
    ['a text of four million characters', '<R>' + 'x'.repeat(4_000_000) + '</R>', 'x'.repeat(4_000_000)],
    ['a hundred thousand attributes', '<R ' + Array.from({ length: 100_000 }, (_, i) => `a${i}="${i}"`).join(' ') + '>ok</R>', 'ok'],
  ])('reads %s in one pass', (_name, text, expected) => {
    expect(parseXml(text).getElementsByQualifiedName('R')[0]?.textContent).toBe(expected);
  });

  // The comment fails at the next opener's "--", and the attribute value at the "<" before the
  // next quote, not at the end of the text. The digits are refused by their count, before
  // parseInt.
  it.each([
    ['an unclosed comment', '<a>' + '<!--'.repeat(100_000)],
    ['an unclosed character data section', '<a>' + '<![CDATA['.repeat(100_000)],
    ['an unclosed attribute value', '<a x="' + '<a x="'.repeat(100_000)],
    ['a reference of a million digits', '<a>&#' + '1'.repeat(1_000_000) + ';</a>'],
  ])('refuses %s at once', (_name, text) => {
    expect(() => parseXml(text)).toThrow(XmlFormatError);
  });
});

describe('the prolog', () => {
  it.each([
    ['no prolog', '<a/>', undefined],
    ['a declaration, comment and processing instruction', '\uFEFF<?xml version="1.0"?>\n<!-- <b> --><?pi <c>?> <a/>', undefined],
    ['a DOCTYPE with ">" and "]" in literals and a comment', '<!DOCTYPE a [<!ENTITY x "]>"><!-- ]> -->]><a/>', '<!DOCTYPE a [<!ENTITY x "]>"><!-- ]> -->]>'],
  ])('%s', (_name, text, doctype) => {
    // rootAt counts from the start of the text, so a leading byte order mark takes index 0.
    expect(scanProlog(text)).toEqual({ rootAt: text.lastIndexOf('<a/>'), doctype });
  });

  // In the DOCTYPE case the open "[" keeps the depth at 1, so the ">" of the root tag does not
  // close the declaration.
  it.each([
    ['text', 'x<a/>'],
    ['an unclosed comment', '<!-- <a/>'],
    ['an unclosed DOCTYPE', '<!DOCTYPE a [<a/>'],
  ])('is unreadable with %s before the root', (_name, text) => {
    expect(scanProlog(text)).toBeNull();
  });

  // The second case has no readable prolog, so the whole text is searched; in the third the prolog
  // is readable and holds no DOCTYPE, so the body is not looked at.
  it.each([
    ['an entity in the subset', '<!DOCTYPE a [<!ENTITY x "y">]><a/>', true],
    ['an entity declaration inside an unreadable prolog', '<!DOCTYPE a [<!ENTITY x "y"><a/>', true],
    ['the words in the body only', '<a><![CDATA[<!ENTITY x "y">]]></a>', false],
    ['a DOCTYPE without a subset', '<!DOCTYPE a SYSTEM "a.dtd"><a/>', false],
  ])('declaresEntities: %s', (_name, text, expected) => {
    expect(declaresEntities(text)).toBe(expected);
  });
});

describe('declareUsedPrefixes', () => {
  it('declares on the root each used prefix that the root does not declare, and only those', () => {
    // d gets 1 and b gets 2 although b comes first in the text, because element prefixes are
    // collected before attribute prefixes.
    expect(declareUsedPrefixes('<?xml version="1.0"?><r xmlns:a="urn:a" b:x="1"><a:c/><d:e/></r>')).toBe(
      '<?xml version="1.0"?><r xmlns:d="urn:x-undeclared-prefix:1" xmlns:b="urn:x-undeclared-prefix:2" xmlns:a="urn:a" b:x="1"><a:c/><d:e/></r>',
    );
  });

  it.each([
    ['no prefix at all', '<r><c/></r>'],
    ['only declared and reserved prefixes', '<r xmlns:a="urn:a" xml:lang="fa"><a:c/></r>'],
    ['no root', 'text'],
  ])('adds nothing with %s', (_name, text) => {
    // Null, not the unchanged text, tells the caller that a second parse is pointless and the
    // first error stands.
    expect(declareUsedPrefixes(text)).toBeNull();
  });
});

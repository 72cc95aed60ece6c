/** @jest-environment node */
import { acceptedXml, namedXml, rejectedXml } from '@test/xmlCases';

import { parseXml } from '../xml.native';
import { declaresEntities, declareUsedPrefixes, scanProlog, XmlFormatError } from '../xmlCore';

// The browser's parser runs the same tables in Chromium (e2e/parsers.e2e.ts).
describe('parseXml (xmldom)', () => {
  it.each(acceptedXml)('accepts %s', (_name, text, name, expected) => {
    expect(parseXml(text).getElementsByQualifiedName(name).map((e) => e.textContent)).toEqual(expected);
  });

  it.each(rejectedXml)('rejects %s', (_name, text) => {
    expect(() => parseXml(text)).toThrow(XmlFormatError);
  });

  // A lookup without a match gives undefined, which `?? null` turns into null so that it can equal
  // a null in the table.
  it.each(namedXml)('finds the first element by name or namespace: %s', (_name, text, name, namespace, expected) => {
    expect(parseXml(text).firstElementNamed(name, namespace)?.textContent ?? null).toBe(expected);
  });
});

describe('the prolog', () => {
  it.each([
    ['no prolog', '<a/>', undefined],
    ['a declaration, comment and processing instruction', '\uFEFF<?xml version="1.0"?>\n<!-- <b> --><?pi <c>?> <a/>', undefined],
    ['a DOCTYPE with ">" and "]" in literals and a comment', '<!DOCTYPE a [<!ENTITY x "]>"><!-- ]> -->]><a/>', '<!DOCTYPE a [<!ENTITY x "]>"><!-- ]> -->]>'],
  ])('%s', (_name, text, doctype) => {
    // `rootAt` indexes the text as given, so a leading byte order mark counts; `lastIndexOf` finds
    // the root because each row ends with it.
    expect(scanProlog(text)).toEqual({ rootAt: text.lastIndexOf('<a/>'), doctype });
  });

  // In the last row `[` raises the depth to 1, so the `>` of `<a/>` does not close the DOCTYPE and
  // the scan runs out.
  it.each([
    ['text', 'x<a/>'],
    ['an unclosed comment', '<!-- <a/>'],
    ['an unclosed DOCTYPE', '<!DOCTYPE a [<a/>'],
  ])('is unreadable with %s before the root', (_name, text) => {
    expect(scanProlog(text)).toBeNull();
  });

  // The second row's subset never closes, so the whole text is searched; the third has a readable
  // prolog without a DOCTYPE, so its body is not searched.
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
    // Element prefixes are collected before attribute prefixes, so `d` gets number 1 and `b`
    // number 2, although `b:x` stands first in the text. `a` is already declared and is left out.
    expect(declareUsedPrefixes('<?xml version="1.0"?><r xmlns:a="urn:a" b:x="1"><a:c/><d:e/></r>')).toBe(
      '<?xml version="1.0"?><r xmlns:d="urn:x-undeclared-prefix:1" xmlns:b="urn:x-undeclared-prefix:2" xmlns:a="urn:a" b:x="1"><a:c/><d:e/></r>',
    );
  });

  it.each([
    ['no prefix at all', '<r><c/></r>'],
    ['only declared and reserved prefixes', '<r xmlns:a="urn:a" xml:lang="fa"><a:c/></r>'],
    ['no root', 'text'],
  ])('adds nothing with %s', (_name, text) => {
    // Null, not the unchanged text, tells the caller that a second parse is pointless, so the
    // first error stands.
    expect(declareUsedPrefixes(text)).toBeNull();
  });
});

/** @jest-environment node */
import { parseXml, XmlFormatError } from '../xml';

describe('parseXml', () => {
  it('finds elements by exact qualified name in document order, with CDATA and entities decoded', () => {
    const doc = parseXml(
      '<a xmlns:p="urn:p"><p:R>prefixed</p:R><b><R>one &amp; <![CDATA[<two>]]></R></b><R>second</R></a>',
    );
    // `p:R` is not found under `R`, because the prefix is part of the name compared. Text and
    // CDATA inside one element join into a single string.
    expect(doc.getElementsByQualifiedName('R').map((e) => e.textContent)).toEqual(['one & <two>', 'second']);
    expect(doc.getElementsByQualifiedName('p:R').map((e) => e.textContent)).toEqual(['prefixed']);
  });

  // XML itself predefines five entities, and `&nbsp;` is not among them. Declared entities are
  // rejected too, so no text is expanded and no outside file is read.
  it.each([
    ['not XML at all', '{"eshopName":"x"}'],
    ['an unclosed element', '<a><b></a>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['an internal entity declaration', '<!DOCTYPE a [<!ENTITY x "boom">]><a>&x;</a>'],
    ['an external entity', '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
    ['an empty text', ''],
  ])('rejects %s', (_name, text) => {
    expect(() => parseXml(text)).toThrow(XmlFormatError);
  });

  it('accepts a DOCTYPE that declares no entity', () => {
    expect(parseXml('<!DOCTYPE a><a>t</a>').getElementsByQualifiedName('a')[0]?.textContent).toBe('t');
  });
});

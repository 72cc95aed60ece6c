/**
 * Documents that both XML parsers (the app's own reader on the phone, the browser's DOMParser in the web
 * preview) must treat alike. Run by src/platform/xml/__tests__/xml.test.ts and, in Chromium, by
 * e2e/parsers.e2e.ts.
 */

/** [what, document, qualified name looked up, text of each element found]. */
export const acceptedXml: [string, string, string, string[]][] = [
  [
    'elements by exact qualified name in document order, with CDATA and entities decoded',
    '<a xmlns:p="urn:p"><p:R>prefixed</p:R><b><R>one &amp; <![CDATA[<two>]]></R></b><R>second</R></a>',
    'R',
    ['one & <two>', 'second'],
  ],
  ['a declared prefix, by its qualified name', '<a xmlns:p="urn:p"><p:R>prefixed</p:R><R>plain</R></a>', 'p:R', ['prefixed']],
  ['a DOCTYPE that declares no entity', '<!DOCTYPE a><a>t</a>', 'a', ['t']],
  ['an undeclared prefix on an element', '<a><p:R>x</p:R><R>y</R></a>', 'R', ['y']],
  ['an undeclared prefix, by its qualified name', '<a><p:R>x</p:R><R>y</R></a>', 'p:R', ['x']],
  ['an undeclared prefix on an attribute', '<a><R q:at="1">x</R></a>', 'R', ['x']],
  ['an undeclared prefix on the root', '<p:a><R>y</R></p:a>', 'R', ['y']],
  ['an undeclared prefix on a self-closed element', '<a><x:Note/><R>y</R></a>', 'R', ['y']],
  ['a Persian prefix that nothing declares', '<a><پ:R>x</پ:R><R>y</R></a>', 'R', ['y']],
  ['a Persian prefix that nothing declares, by its qualified name', '<a><پ:R>x</پ:R><R>y</R></a>', 'پ:R', ['x']],
  ['two undeclared prefixes on attributes of one local name', '<a><R p:x="1" q:x="2">y</R></a>', 'R', ['y']],
  [
    'a prefix declared on one element and used outside it',
    '<a><b xmlns:p="urn:p"><p:c/></b><p:c>z</p:c><R>y</R></a>',
    'R',
    ['y'],
  ],
  [
    'an answer whose body carries an element of an undeclared prefix',
    '<?xml version="1.0" encoding="utf-8"?><!-- answer -->' +
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      '<GetEshopInformationResponse xmlns="urn:shop"><ext:Trace>1</ext:Trace>' +
      '<GetEshopInformationResult>{"eshopName":"x"}</GetEshopInformationResult>' +
      '</GetEshopInformationResponse></soap:Body></soap:Envelope>',
    'GetEshopInformationResult',
    ['{"eshopName":"x"}'],
  ],
  [
    'character references, decimal and hexadecimal, and every predefined entity',
    '<a><R>&#1587;&#x644;&#x0627;&#00001605; &lt;&gt;&amp;&quot;&apos; &#x1F600;</R></a>',
    'R',
    ['سلام <>&"\' \u{1F600}'],
  ],
  [
    'comments, processing instructions and white space after the root, "]]" and ">" in text',
    '<?xml version="1.0"?>\n<a><R>x]]y > <![CDATA[a]]b]]></R><?pi x?><!-- - --></a>\n<!-- end --><?pi?>\n',
    'R',
    ['x]]y > a]]b'],
  ],
  [
    'line ends as XML 1.0 has them: CR LF and CR become LF, NEL and LINE SEPARATOR stay',
    '<a>\r\n<R>a\r\nb\rc\u0085d\u2028e&#13;f</R></a>',
    'R',
    ['a\nb\nc\u0085d\u2028e\rf'],
  ],
  [
    'a namespace declared with references in its value, single-quoted',
    "<a xmlns:p='urn:&#x70;&amp;q'><p:R>x</p:R></a>",
    'p:R',
    ['x'],
  ],
  [
    'prefix-like text in CDATA and in an attribute value beside an undeclared prefix',
    '<a note="b:c"><![CDATA[<z:y> <1bad:x>]]><p:R>x</p:R><R>y</R></a>',
    'R',
    ['y'],
  ],
];

/** [what, document]: each makes the document malformed. */
export const rejectedXml: [string, string][] = [
  ['not XML at all', '{"eshopName":"x"}'],
  ['an unclosed element', '<a><b></a>'],
  ['an undeclared entity', '<a>&nbsp;</a>'],
  ['an internal entity declaration', '<!DOCTYPE a [<!ENTITY x "boom">]><a>&x;</a>'],
  ['an external entity', '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
  ['a parameter entity', '<!DOCTYPE a [<!ENTITY % p "x"> %p;]><a/>'],
  [
    'an entity bomb',
    '<!DOCTYPE a [<!ENTITY a0 "ha"><!ENTITY a1 "&a0;&a0;&a0;&a0;&a0;&a0;&a0;&a0;">' +
      '<!ENTITY a2 "&a1;&a1;&a1;&a1;&a1;&a1;&a1;&a1;"><!ENTITY a3 "&a2;&a2;&a2;&a2;&a2;&a2;&a2;&a2;">]><a>&a3;</a>',
  ],
  ['an entity declaration in a document with an undeclared prefix', '<!DOCTYPE a [<!ENTITY x "boom">]><a><p:R>&x;</p:R></a>'],
  ['an empty text', ''],
  ['text before the root', 'x<a/>'],
  ['two roots', '<a/><b/>'],
  ['an undeclared prefix in a document that is malformed too', '<a><p:R>x</a>'],
  ['an end tag of another prefix', '<a><p:R>x</q:R></a>'],
  ['an attribute twice under an undeclared prefix', '<a p:x="1" p:x="2"/>'],
  ['an undeclared prefix that is not a name', '<a><1p:R>x</1p:R></a>'],
  ['"]]>" in text', '<a>x]]>y</a>'],
  ['"--" inside a comment', '<a><!-- a -- b --></a>'],
  ['a reference to character zero', '<a>&#0;</a>'],
  ['a reference beyond the last code point', '<a>&#x110000;</a>'],
  ['a reference without its semicolon', '<a>&amp</a>'],
  ['a control character', '<a>\u0001</a>'],
  ['an XML declaration after a comment', '<!-- c --><?xml version="1.0"?><a/>'],
  ['two document type declarations', '<!DOCTYPE a><!DOCTYPE a><a/>'],
  ['an unquoted attribute value', '<a x=1/>'],
  ['"<" in an attribute value', '<a x="<"/>'],
  ['attributes without space between them', '<a x="1"y="2"/>'],
  ['an attribute twice', '<a x="1" x="2"/>'],
  ['two prefixes of one namespace on one local name', '<a xmlns:p="urn:p" xmlns:q="urn:p" p:x="1" q:x="2"/>'],
  ['a name with two colons', '<a:b:c xmlns:a="urn:a"/>'],
  ['an element of the xmlns prefix', '<xmlns:a/>'],
  ['a prefix bound to no namespace', '<a xmlns:p=""/>'],
  ['character data outside the root', '<a/><![CDATA[x]]>'],
  ['text after the root', '<a/>x'],
  ['an unclosed root', '<a>'],
  ['an end tag alone', '</a>'],
];

/**
 * The cases below put this one string both into their documents and into the namespace looked up,
 * so the two match character for character, as XML compares namespace names. The final slash
 * counts: the case that differs by its last slash spells its namespace out without it and expects
 * null, so a change here must be carried over there by hand. The namespace decides only when no
 * element has the bare name. In `<a><tns:Result>first</tns:Result></a><Result>second</Result>` the
 * answer is `second`, though `first` comes earlier and is in this namespace, and a bare `Result`
 * root in `urn:other` is still found.
 */
const SERVICE = 'http://tempuri.org/';

/**
 * [what, document, local name, namespace, text of the element found or null]: the first
 * element in document order named exactly so; when there is none, the first of that local
 * name in the namespace.
 */
export const namedXml: [string, string, string, string, string | null][] = [
  [
    'a prefix bound to the service namespace',
    `<tns:R xmlns:tns="${SERVICE}"><tns:Result>prefixed</tns:Result></tns:R>`,
    'Result',
    SERVICE,
    'prefixed',
  ],
  [
    'the service namespace as the default namespace',
    `<r><Result xmlns="${SERVICE}">default</Result></r>`,
    'Result',
    SERVICE,
    'default',
  ],
  [
    'an unprefixed element after a prefixed one of the service namespace',
    `<r xmlns:tns="${SERVICE}"><a><tns:Result>first</tns:Result></a><Result>second</Result></r>`,
    'Result',
    SERVICE,
    'second',
  ],
  [
    'an unprefixed element deep inside, after a prefixed one near the root',
    `<r xmlns:tns="${SERVICE}"><tns:Result>near</tns:Result><a><b><Result>deep</Result></b></a></r>`,
    'Result',
    SERVICE,
    'deep',
  ],
  [
    'the first of several prefixed elements when none is unprefixed',
    `<r xmlns:tns="${SERVICE}" xmlns:s="${SERVICE}"><s:Result>one</s:Result><tns:Result>two</tns:Result></r>`,
    'Result',
    SERVICE,
    'one',
  ],
  [
    'an unprefixed element of no namespace before a prefixed one',
    `<r xmlns:tns="${SERVICE}"><Result>first</Result><tns:Result>second</tns:Result></r>`,
    'Result',
    SERVICE,
    'first',
  ],
  [
    'an element of that local name in another namespace is passed over',
    `<r xmlns:x="urn:other" xmlns:tns="${SERVICE}"><x:Result>other</x:Result><tns:Result>ours</tns:Result></r>`,
    'Result',
    SERVICE,
    'ours',
  ],
  ['only another namespace', '<r xmlns:x="urn:other"><x:Result>other</x:Result></r>', 'Result', SERVICE, null],
  ['a namespace that differs by its last slash', '<r xmlns:x="http://tempuri.org"><x:Result>x</x:Result></r>', 'Result', SERVICE, null],
  ['an undeclared prefix of the same name', '<r><tns:Result>undeclared</tns:Result></r>', 'Result', SERVICE, null],
  ['the root itself', `<Result xmlns="urn:other">root</Result>`, 'Result', SERVICE, 'root'],
  ['no such element', '<r><Results>x</Results></r>', 'Result', SERVICE, null],
];

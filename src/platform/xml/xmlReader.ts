/**
 * A strict, non-validating XML reader, namespace-aware, for the phone. It reads a whole
 * document in one pass over the text: a loop with its own stack of open elements (no recursion,
 * whatever the depth), each construct found with `indexOf` or a sticky pattern from where the
 * last one ended, so the work grows with the length of the text and nothing else. Any
 * well-formedness error throws XmlFormatError. Entities: the five predefined ones and character
 * references; a DOCTYPE is skipped, and one that declares entities is refused, so nothing is ever
 * expanded.
 */
import { doctypeEnd, XmlFormatError } from './xmlCore';

export interface ReadElement {
  readonly nodeName: string;
  readonly localName: string;
  readonly namespaceURI: string | null;
  readonly textContent: string;
}

export interface ReadDocument {
  /** Every element in document order, the root first. */
  readonly elements: readonly ReadElement[];
}

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

// A name as XML 1.0 letters it, without the colon (that is the qualified name's business).
const NAME_START = '_A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
/** A qualified name: its prefix (when there is one) and its local part. */
const QNAME = new RegExp(`(?:([${NAME_START}][${NAME_CHAR}]*):)?([${NAME_START}][${NAME_CHAR}]*)`, 'uy');
/** A name with colons anywhere, as a processing instruction's target may have. */
const PI_TARGET = new RegExp(`[${NAME_START}:][${NAME_CHAR}:]*`, 'uy');
const SPACE = /[\t\n\r ]*/y;
/** A character that XML does not allow anywhere in a document. */
const NOT_XML_CHAR = /[\0-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/y;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

class Element implements ReadElement {
  constructor(
    readonly nodeName: string,
    readonly localName: string,
    readonly namespaceURI: string | null,
    private readonly texts: readonly string[],
    /** The element's text pieces are `texts[first]` up to, not including, `texts[end]`. */
    private readonly first: number,
    public end: number,
  ) {}

  get textContent(): string {
    return this.texts.slice(this.first, this.end).join('');
  }
}

function fail(message: string, at: number): never {
  throw new XmlFormatError(`${message} at ${at}`);
}

/** The text with its references decoded; `at` is where it starts in the document. */
function decodeReferences(raw: string, at: number): string {
  if (!raw.includes('&')) return raw;
  let out = '';
  let from = 0;
  for (let amp = raw.indexOf('&'); amp >= 0; amp = raw.indexOf('&', from)) {
    REFERENCE.lastIndex = amp;
    const match = REFERENCE.exec(raw);
    if (!match) fail('undeclared entity or bad reference', at + amp);
    out += raw.slice(from, amp);
    if (match[1]) {
      out += PREDEFINED[match[1]];
    } else {
      const digits = (match[2] ?? match[3] ?? '').replace(/^0+(?=.)/, '');
      // More digits than any code point has: refused before they are turned into a number.
      const code = digits.length > 8 ? -1 : parseInt(digits, match[2] ? 10 : 16);
      const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
      if (!allowed) fail('reference to a character that XML does not allow', at + amp);
      out += String.fromCodePoint(code);
    }
    from = REFERENCE.lastIndex;
  }
  return out + raw.slice(from);
}

interface Attribute {
  prefix: string | undefined;
  local: string;
  value: string;
  at: number;
}

interface Open {
  element: Element;
  /** The prefixes ('' for the default namespace) whose binding this element pushed. */
  declared: string[];
}

/** Reads `text` as a whole document; throws XmlFormatError when it is not well-formed or uses a prefix that nothing declares. */
export function readXml(source: string): ReadDocument {
  // Line ends as XML 1.0 has them: CR LF and a lone CR become LF before anything is read.
  const text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  if (NOT_XML_CHAR.test(text)) fail('character not allowed in XML', text.search(NOT_XML_CHAR));
  const elements: Element[] = [];
  const texts: string[] = [];
  const stack: Open[] = [];
  /** Each prefix's bindings, innermost last; '' is the default namespace. */
  const bindings = new Map<string, string[]>([['xml', [XML_NAMESPACE]]]);
  const resolve = (prefix: string, at: number): string | null => {
    const uri = bindings.get(prefix)?.at(-1);
    if (uri === undefined) {
      if (prefix === '') return null;
      fail(`undeclared prefix ${prefix}`, at);
    }
    return uri === '' ? null : uri;
  };

  let rootSeen = false;
  let doctypeSeen = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const start = i;
  const name = (at: number): [string | undefined, string, number] => {
    QNAME.lastIndex = at;
    const match = QNAME.exec(text);
    if (!match) fail('expected a name', at);
    return [match[1], match[2] as string, QNAME.lastIndex];
  };
  const skipSpace = (at: number): number => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    return SPACE.lastIndex;
  };

  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const runEnd = lt < 0 ? text.length : lt;
    if (runEnd > i) {
      const run = text.slice(i, runEnd);
      if (stack.length === 0) {
        if (!/^[\t\n\r ]*$/.test(run)) fail(rootSeen ? 'text after the root element' : 'text before the root element', i);
      } else {
        if (run.includes(']]>')) fail('"]]>" in text', i + run.indexOf(']]>'));
        texts.push(decodeReferences(run, i));
      }
      i = runEnd;
      continue;
    }
    // i is at a '<'.
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('--', i + 4);
      if (end < 0) fail('comment does not end', i);
      if (text[end + 2] !== '>') fail('"--" inside a comment', end);
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', i)) {
      if (stack.length === 0) fail('character data outside the root element', i);
      const end = text.indexOf(']]>', i + 9);
      if (end < 0) fail('character data does not end', i);
      texts.push(text.slice(i + 9, end));
      i = end + 3;
    } else if (text.startsWith('<?', i)) {
      PI_TARGET.lastIndex = i + 2;
      const target = PI_TARGET.exec(text)?.[0];
      if (target === undefined) fail('processing instruction without a target', i);
      const end = text.indexOf('?>', i + 2);
      if (end < 0) fail('processing instruction does not end', i);
      const afterTarget = i + 2 + target.length;
      if (afterTarget < end && !/[\t\n\r ]/.test(text[afterTarget] as string)) fail('processing instruction target not followed by space', afterTarget);
      if (target.toLowerCase() === 'xml' && (i !== start || target !== 'xml')) fail('XML declaration not at the start', i);
      i = end + 2;
    } else if (text.startsWith('<!DOCTYPE', i)) {
      if (rootSeen || doctypeSeen) fail('document type declaration not before the root element, or twice', i);
      doctypeSeen = true;
      const end = doctypeEnd(text, i);
      if (end < 0) fail('document type declaration does not end', i);
      if (text.slice(i, end).includes('<!ENTITY')) fail('entity declarations are not accepted', i);
      i = end;
    } else if (text[i + 1] === '/') {
      const open = stack.pop();
      if (!open) fail('end tag without a start tag', i);
      const [prefix, local, after] = name(i + 2);
      const qname = prefix === undefined ? local : `${prefix}:${local}`;
      if (qname !== open.element.nodeName) fail(`end tag ${qname} does not match ${open.element.nodeName}`, i);
      const close = skipSpace(after);
      if (text[close] !== '>') fail('end tag does not end', close);
      open.element.end = texts.length;
      for (const declared of open.declared) bindings.get(declared)?.pop();
      i = close + 1;
    } else {
      if (rootSeen && stack.length === 0) fail('a second root element', i);
      const [prefix, local, afterName] = name(i + 1);
      const attributes: Attribute[] = [];
      let at = afterName;
      let selfClosing = false;
      for (;;) {
        const spaced = skipSpace(at);
        if (text[spaced] === '>') {
          at = spaced + 1;
          break;
        }
        if (text.startsWith('/>', spaced)) {
          at = spaced + 2;
          selfClosing = true;
          break;
        }
        if (spaced === at) fail('attribute not preceded by space', at);
        const [attrPrefix, attrLocal, afterAttr] = name(spaced);
        const eq = skipSpace(afterAttr);
        if (text[eq] !== '=') fail('attribute without a value', eq);
        const open = skipSpace(eq + 1);
        const quote = text[open];
        if (quote !== '"' && quote !== "'") fail('attribute value not quoted', open);
        const close = text.indexOf(quote, open + 1);
        if (close < 0) fail('attribute value does not end', open);
        const raw = text.slice(open + 1, close);
        if (raw.includes('<')) fail('"<" in an attribute value', open + 1 + raw.indexOf('<'));
        attributes.push({ prefix: attrPrefix, local: attrLocal, value: decodeReferences(raw.replace(/[\t\n\r]/g, ' '), open + 1), at: spaced });
        at = close + 1;
      }

      const declared: string[] = [];
      const seen = new Set<string>();
      for (const attribute of attributes) {
        const qname = attribute.prefix === undefined ? attribute.local : `${attribute.prefix}:${attribute.local}`;
        if (seen.has(qname)) fail(`attribute ${qname} twice`, attribute.at);
        seen.add(qname);
        const bound = attribute.prefix === 'xmlns' ? attribute.local : attribute.prefix === undefined && attribute.local === 'xmlns' ? '' : undefined;
        if (bound === undefined) continue;
        const uri = attribute.value;
        if (bound === 'xmlns' || uri === XMLNS_NAMESPACE || (bound === 'xml') !== (uri === XML_NAMESPACE)) fail('reserved namespace misused', attribute.at);
        if (bound !== '' && uri === '') fail(`prefix ${bound} bound to no namespace`, attribute.at);
        let list = bindings.get(bound);
        if (!list) bindings.set(bound, (list = []));
        list.push(uri);
        declared.push(bound);
      }
      if (prefix === 'xmlns') fail('element with the xmlns prefix', i);
      // Attributes are told apart by namespace and local name too: two prefixes of one
      // namespace on one local name are the same attribute.
      const expanded = new Set<string>();
      for (const attribute of attributes) {
        if (attribute.prefix === undefined || attribute.prefix === 'xmlns') continue;
        const key = `${resolve(attribute.prefix, attribute.at)} ${attribute.local}`;
        if (expanded.has(key)) fail(`attribute ${attribute.local} twice in one namespace`, attribute.at);
        expanded.add(key);
      }
      const qname = prefix === undefined ? local : `${prefix}:${local}`;
      const element = new Element(qname, local, resolve(prefix ?? '', i), texts, texts.length, texts.length);
      elements.push(element);
      rootSeen = true;
      if (selfClosing) {
        for (const bound of declared) bindings.get(bound)?.pop();
      } else {
        stack.push({ element, declared });
      }
      i = at;
    }
  }
  if (stack.length > 0) fail(`element ${(stack.at(-1) as Open).element.nodeName} does not end`, text.length);
  if (!rootSeen) fail('no root element', text.length);
  return { elements };
}

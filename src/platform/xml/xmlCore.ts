/**
 * What both XML parsers share: the error, the prolog scan, the prefix retry; and the browser's
 * lookup by name over its DOM.
 */

export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
}

export interface Prolog {
  /** Index of the `<` that opens the root element. */
  rootAt: number;
  /** The whole document type declaration, internal subset included, when there is one. */
  doctype: string | undefined;
}

const SPACE = /[\t\n\r ]/;

/**
 * Reads the prolog: XML declaration, comments, processing instructions and the document type
 * declaration, up to the root element. Null when something else stands before the root or a
 * construct does not end.
 */
export function scanProlog(text: string): Prolog | null {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let doctype: string | undefined;
  for (;;) {
    while (i < text.length && SPACE.test(text[i] as string)) i++;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return null;
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return null;
      i = end + 3;
    } else if (text.startsWith('<!DOCTYPE', i)) {
      const end = doctypeEnd(text, i);
      if (end < 0) return null;
      doctype = text.slice(i, end);
      i = end;
    } else if (text[i] === '<') {
      return { rootAt: i, doctype };
    } else {
      return null;
    }
  }
}

/** The index after the `>` that closes the declaration opened at `start`, or -1. */
export function doctypeEnd(text: string, start: number): number {
  let quote = '';
  let depth = 0;
  for (let i = start + 2; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return -1;
      i = end + 2;
    } else if (c === '[') {
      depth++;
    } else if (c === ']') {
      depth--;
    } else if (c === '>' && depth <= 0) {
      return i + 1;
    }
  }
  return -1;
}

/** True when the document type declaration (or, if the prolog cannot be read, any text) declares an entity. */
export function declaresEntities(text: string): boolean {
  const prolog = scanProlog(text);
  return (prolog === null ? text : (prolog.doctype ?? '')).includes('<!ENTITY');
}

const NCNAME = /^[\p{L}_][\p{L}\p{M}\p{N}._\-\u00B7]*$/u;
const ELEMENT_PREFIX = /<\/?([^\s<>/!?:="']+):/g;
const ATTRIBUTE_PREFIX = /\s([^\s<>/!?:="']+):[^\s<>/:="']+\s*=/g;

/**
 * The text with a namespace declaration on its root element for every prefix that the text
 * uses (as far as a scan of names can tell) and the root does not declare itself; null when
 * there is none to add or no root to add them to. Only namespace declarations are added: a
 * document that is not well-formed stays so.
 */
export function declareUsedPrefixes(text: string): string | null {
  const prolog = scanProlog(text);
  if (prolog === null) return null;
  const name = /^<([^\s/>]+)/.exec(text.slice(prolog.rootAt));
  if (!name?.[1]) return null;
  const nameEnd = prolog.rootAt + 1 + name[1].length;
  let tagEnd = nameEnd;
  for (let quote = ''; tagEnd < text.length; tagEnd++) {
    const c = text[tagEnd];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') break;
  }
  const rootTag = text.slice(prolog.rootAt, tagEnd);
  const declared = new Set([...rootTag.matchAll(/\sxmlns:([^\s=]+)\s*=/g)].map((m) => m[1]));
  const used = new Set<string>();
  for (const pattern of [ELEMENT_PREFIX, ATTRIBUTE_PREFIX]) {
    for (const match of text.matchAll(pattern)) {
      const prefix = match[1] as string;
      if (prefix !== 'xml' && prefix !== 'xmlns' && !declared.has(prefix) && NCNAME.test(prefix)) used.add(prefix);
    }
  }
  if (used.size === 0) return null;
  // Numbered, not named after the prefix: a namespace name must be a URI, which a prefix of
  // Persian letters is not (Chromium's parser refuses it), and distinct, so that two prefixes
  // on attributes of one local name stay two attributes.
  const declarations = [...used].map((prefix, i) => ` xmlns:${prefix}="urn:x-undeclared-prefix:${i + 1}"`).join('');
  return text.slice(0, nameEnd) + declarations + text.slice(nameEnd);
}

/**
 * Parses with the namespace-aware `parse`. A document that uses a prefix no namespace
 * declares is still well-formed XML, and elements are found by their qualified name alone:
 * when the first parse fails, it is parsed once more with those prefixes declared on the
 * root. The first error stands when that fails too.
 */
export function parseAllowingUndeclaredPrefixes<T>(text: string, parse: (text: string) => T): T {
  try {
    return parse(text);
  } catch (error) {
    if (!(error instanceof XmlFormatError)) throw error;
    const declared = declareUsedPrefixes(text);
    if (declared === null) throw error;
    try {
      return parse(declared);
    } catch {
      throw error;
    }
  }
}

/** The part of a DOM node, of either parser, that the lookups read. */
interface DomNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName?: string | null;
  readonly namespaceURI?: string | null;
  readonly firstChild: DomNode | null;
  readonly nextSibling: DomNode | null;
  readonly parentNode: DomNode | null;
}

/** The part of a parsed DOM document, of either parser, that the lookups read. */
interface ParsedDocument<E> {
  readonly documentElement: DomNode | null;
  getElementsByTagName(name: string): { readonly length: number; item(index: number): E | null };
}

const ELEMENT_NODE = 1;

/** Walks the elements under `root` in document order and gives the first that `matches`. */
function firstElement(root: DomNode | null, matches: (element: DomNode) => boolean): DomNode | undefined {
  let node = root;
  while (node) {
    if (node.nodeType === ELEMENT_NODE && matches(node)) return node;
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (!node || node === root) return undefined;
    node = node.nextSibling;
  }
  return undefined;
}

/**
 * The document's lookups: by qualified name, the elements that `getElementsByTagName` finds
 * whose node name is `name` itself; by name or namespace, the first element named `name`
 * exactly, and only when there is none the first of that local name in `namespace`, so that a
 * prefixed element never wins over one that carries the name itself.
 */
export function byQualifiedName<E extends { readonly nodeName: string }>(document: ParsedDocument<E>) {
  return {
    firstElementNamed(name: string, namespace: string): E | undefined {
      const root = document.documentElement;
      const found =
        firstElement(root, (element) => element.nodeName === name) ??
        firstElement(root, (element) => element.localName === name && element.namespaceURI === namespace);
      return found as E | undefined;
    },
    getElementsByQualifiedName(name: string): E[] {
      const found = document.getElementsByTagName(name);
      const elements: E[] = [];
      for (let i = 0; i < found.length; i++) {
        const element = found.item(i);
        if (element && element.nodeName === name) elements.push(element);
      }
      return elements;
    },
  };
}

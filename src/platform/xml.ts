import { DOMParser } from '@xmldom/xmldom';

export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
}

export interface XmlElement {
  /** Text of every text and CDATA node inside, in document order, entities decoded. */
  readonly textContent: string | null;
}

export interface XmlDocument {
  /** Every element, at any depth and in document order, whose qualified name is `name`. */
  getElementsByQualifiedName(name: string): XmlElement[];
}

/**
 * Parses a whole document; any error or warning of the parser makes it malformed. No entity
 * is resolved from outside and none declared in a DTD is expanded: a DOCTYPE that declares
 * entities makes the document malformed.
 */
export function parseXml(text: string): XmlDocument {
  const fail = (message: string): never => {
    throw new XmlFormatError(message);
  };
  const parser = new DOMParser({ onError: (_level, message) => fail(message) });
  let document: ReturnType<DOMParser['parseFromString']>;
  try {
    document = parser.parseFromString(text, 'text/xml');
  } catch (error) {
    if (error instanceof XmlFormatError) throw error;
    throw new XmlFormatError(String((error as Error)?.message ?? error));
  }
  if (!document.documentElement) fail('no root element');
  const doctype = document.doctype;
  if (doctype && /<!ENTITY/i.test(doctype.internalSubset ?? '')) fail('entity declarations are not accepted');
  return {
    getElementsByQualifiedName(name) {
      const found = document.getElementsByTagName(name);
      const elements: XmlElement[] = [];
      for (let i = 0; i < found.length; i++) {
        const element = found.item(i);
        if (element && element.nodeName === name) elements.push(element);
      }
      return elements;
    },
  };
}

export { XmlFormatError } from './xmlCore';

export interface XmlElement {
  /** Text of every text and CDATA node inside, in document order, entities decoded. */
  readonly textContent: string | null;
}

export interface XmlDocument {
  /** Every element, at any depth and in document order, whose qualified name is `name`. */
  getElementsByQualifiedName(name: string): XmlElement[];
  /**
   * The first element, at any depth and in document order, whose qualified name is `name`;
   * when there is none, the first whose local name is `name` in the namespace `namespace`
   * (whatever its prefix).
   */
  firstElementNamed(name: string, namespace: string): XmlElement | undefined;
}

/**
 * Parses a whole document; any error of the parser makes it malformed. A prefix that no
 * namespace declares is accepted. No entity is resolved from outside and none declared in a
 * DTD is expanded: a DOCTYPE that declares entities makes the document malformed.
 *
 * Native: the app's own reader (xmlReader.ts); web preview: the browser's DOMParser.
 */
export declare function parseXml(text: string): XmlDocument;

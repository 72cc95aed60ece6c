/*
 * Turns XML text into lookups over a flat list of elements: the text is read once, or again with
 * undeclared prefixes declared when that fails, and each lookup then scans the list in document
 * order.
 */
import type { parseXml as Contract } from './xml';
import { parseAllowingUndeclaredPrefixes } from './xmlCore';
import { readXml } from './xmlReader';

export { XmlFormatError } from './xmlCore';

export const parseXml = ((text) => {
  const { elements } = parseAllowingUndeclaredPrefixes(text, readXml);
  return {
    getElementsByQualifiedName: (name) => elements.filter((element) => element.nodeName === name),
    // One carrying the name itself wins over any prefixed one, wherever it stands.
    firstElementNamed: (name, namespace) =>
      elements.find((element) => element.nodeName === name) ??
      elements.find((element) => element.localName === name && element.namespaceURI === namespace),
  };
}) satisfies typeof Contract;

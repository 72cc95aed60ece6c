import type { parseXml as Contract } from './xml';
import { byQualifiedName, declaresEntities, parseAllowingUndeclaredPrefixes, XmlFormatError } from './xmlCore';

export { XmlFormatError } from './xmlCore';

/** The namespaces in which browsers report a parse error as an element of the result. */
const PARSER_ERROR_NAMESPACES = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

function parseStrict(text: string): Document {
  const document = new DOMParser().parseFromString(text, 'text/xml');
  for (const namespace of PARSER_ERROR_NAMESPACES) {
    const error = document.getElementsByTagNameNS(namespace, 'parsererror')[0];
    if (error) throw new XmlFormatError(error.textContent ?? 'malformed XML');
  }
  if (!document.documentElement) throw new XmlFormatError('no root element');
  return document;
}

export const parseXml = ((text) => {
  // Checked on the text, before the parser could expand anything: browsers no longer expose
  // a DOCTYPE's internal subset.
  if (declaresEntities(text)) throw new XmlFormatError('entity declarations are not accepted');
  const document = parseAllowingUndeclaredPrefixes(text, parseStrict);
  return byQualifiedName(document);
}) satisfies typeof Contract;

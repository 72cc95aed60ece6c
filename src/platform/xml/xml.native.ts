/*
 * Parses XML with xmldom and wraps the result in the shared lookups. The strict pass turns parser
 * reports, a missing root and entity declarations into `XmlFormatError`, the one error type on
 * which the shared helper retries with undeclared prefixes declared.
 */
import { DOMParser } from '@xmldom/xmldom';

import type { parseXml as Contract } from './xml';
import { byQualifiedName, parseAllowingUndeclaredPrefixes, XmlFormatError } from './xmlCore';

export { XmlFormatError } from './xmlCore';

type Parsed = ReturnType<DOMParser['parseFromString']>;

/** Any error or warning of the parser makes the document malformed. */
function parseStrict(text: string): Parsed {
  const fail = (message: string): never => {
    throw new XmlFormatError(message);
  };
  const parser = new DOMParser({ onError: (_level, message) => fail(message) });
  let document: Parsed;
  try {
    document = parser.parseFromString(text, 'text/xml');
  } catch (error) {
    // An error raised by `fail` keeps its message; anything else is converted below, so it can
    // trigger the retry too.
    if (error instanceof XmlFormatError) throw error;
    throw new XmlFormatError(String((error as Error)?.message ?? error));
  }
  if (!document.documentElement) fail('no root element');
  const doctype = document.doctype;
  if (doctype && /<!ENTITY/i.test(doctype.internalSubset ?? '')) fail('entity declarations are not accepted');
  return document;
}

export const parseXml = ((text) => {
  const document = parseAllowingUndeclaredPrefixes(text, parseStrict);
  return byQualifiedName(document);
}) satisfies typeof Contract;

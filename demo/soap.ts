/**
 * The shops' SOAP 1.1 service, checked the way an ASMX web service checks its callers.
 */
import { DOMParser } from '@xmldom/xmldom';
import type { Element, Node } from '@xmldom/xmldom';

/**
 * An identifier that is compared character by character, never fetched; a trailing slash more or
 * less makes it a different namespace.
 */
export const soapEnvelopeNamespace = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * Used for the SOAPAction, the element expected in the Body and the names of the response
 * elements, so a change here changes all of them together.
 */
export const operationName = 'GetEshopInformation';

/**
 * The headers are undefined when absent, which gets a different fault from a header that is
 * present but wrong.
 */
export interface SoapRequest {
  method: string;
  contentType: string | undefined;
  soapAction: string | undefined;
  body: string;
}

/**
 * The namespace is joined directly to the operation name to form the expected SOAPAction, so any
 * separator between them, such as a final "/", must be part of it.
 */
export interface SoapExpectations {
  namespace: string;
  apiKey: string;
}

/** Why a request was refused; `message` is meant for the caller's developer. */
export class SoapFault extends Error {
  /**
   * The codes carry the soap prefix, which envelopeOpen binds, because they are written as they
   * stand into faultcode. The checks in this module use the default, soap:Client: the caller sent
   * something wrong.
   */
  constructor(
    message: string,
    readonly code: 'soap:Client' | 'soap:Server' = 'soap:Client',
  ) {
    super(message);
    this.name = 'SoapFault';
  }
}

/**
 * Node type numbers of the DOM standard, spelled out because Element and Node are imported as
 * types only and do not exist at run time.
 */
const ELEMENT_NODE = 1;
const DOCUMENT_TYPE_NODE = 10;

/**
 * Works in one pass, so the "&" of an entity just written is not escaped again. Quotes are covered
 * too, which makes the result fit for attribute values: a&"b becomes a&amp;&quot;b.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return '&apos;';
    }
  });
}

/** Text content only needs `&`, `<` and `>` escaped; this is what ASMX writes. */
function escapeXmlText(text: string): string {
  // "&" has to go first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Leaves the Envelope element open; whatever is built on it must end with envelopeClose.
 */
const envelopeOpen =
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="${soapEnvelopeNamespace}" ` +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema">';
const envelopeClose = '</soap:Envelope>';

/**
 * The result travels as text, not as nested elements: markup in resultText is escaped, and the
 * receiver gets it back as a string that it has to parse itself.
 */
export function resultEnvelope(namespace: string, resultText: string): string {
  return (
    `${envelopeOpen}<soap:Body>` +
    `<${operationName}Response xmlns="${escapeXml(namespace)}">` +
    `<${operationName}Result>${escapeXmlText(resultText)}</${operationName}Result>` +
    `</${operationName}Response></soap:Body>${envelopeClose}`
  );
}

/**
 * The message can quote the request, such as its Content-Type or an element name, so it is
 * escaped; the code comes from a fixed pair and is not.
 */
export function faultEnvelope(fault: SoapFault): string {
  return (
    `${envelopeOpen}<soap:Body><soap:Fault>` +
    `<faultcode>${fault.code}</faultcode>` +
    `<faultstring>${escapeXmlText(fault.message)}</faultstring>` +
    `<detail />` +
    `</soap:Fault></soap:Body>${envelopeClose}`
  );
}

/**
 * Direct children only, in document order. Whitespace and comments between elements are passed
 * over, so an indented envelope is judged like a compact one.
 */
function childElements(parent: Node): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === ELEMENT_NODE) found.push(node as Element);
  }
  return found;
}

/**
 * Writes {namespace}name for fault messages; an element without a namespace shows as {}Envelope.
 */
function describe(element: Element): string {
  return `{${element.namespaceURI ?? ''}}${element.localName ?? element.nodeName}`;
}

/**
 * Compares namespace and local name, never the prefix, so a caller may bind any prefix to the
 * envelope's namespace.
 */
function is(element: Element | undefined, namespace: string, localName: string): boolean {
  return element !== undefined && element.namespaceURI === namespace && element.localName === localName;
}

/** A GetEshopInformation call is about 600 bytes; an ASMX service bounds its requests too. */
export const maxSoapRequestBytes = 64 * 1024;
/** The call nests 5 elements deep (Envelope, Body, the operation; Header, AuthHeader, APIKey). */
export const maxSoapDepth = 32;

/**
 * Refuses a body that is too large or nests elements too deep before the parser sees it: the
 * parser takes seconds of the event loop on a deeply nested document. The count is of start
 * tags minus end tags and empty-element tags, outside comments, CDATA and processing
 * instructions; it may only count a little high (a "/>" or ">" inside an attribute value).
 */
function checkBounds(body: string): void {
  // Measured in bytes, not characters: a Persian letter takes two bytes in UTF-8.
  if (Buffer.byteLength(body, 'utf8') > maxSoapRequestBytes) {
    throw new SoapFault(`The request is larger than ${maxSoapRequestBytes} bytes.`);
  }
  let depth = 0;
  // The body moves `at` to the end of what it has read and the loop goes on from the next "<". For
  // <a><b/></a> the depth goes 1, 1, 0.
  for (let at = body.indexOf('<'); at >= 0; at = body.indexOf('<', at + 1)) {
    const next = body[at + 1];
    if (next === '/') {
      depth -= 1;
      continue;
    }
    if (next === '!' || next === '?') {
      // A comment or CDATA section is skipped as a block, so tags written inside it do not count:
      // <!-- <a><a> --> adds nothing.
      const end = body.startsWith('<!--', at) ? '-->' : body.startsWith('<![CDATA[', at) ? ']]>' : '>';
      const close = body.indexOf(end, at);
      // An unterminated construct is left for the parser to judge; there is nothing more to count.
      if (close < 0) return;
      at = close;
      continue;
    }
    const tagEnd = body.indexOf('>', at);
    if (tagEnd < 0) return;
    if (body[tagEnd - 1] !== '/') {
      depth += 1;
      // 32 open elements still pass; the 33rd is refused.
      if (depth > maxSoapDepth) throw new SoapFault(`The request nests elements deeper than ${maxSoapDepth} levels.`);
    }
    at = tagEnd;
  }
}

function parseStrict(body: string): Element {
  checkBounds(body);
  // Every report, even a warning, ends parsing: a SOAP stack accepts only well-formed XML.
  let firstReport: string | undefined;
  // Throwing from the handler is what stops the parser. The first report is kept aside so that the
  // fault names the original cause, whatever error finally reaches the catch.
  const parser = new DOMParser({
    onError: (level, message) => {
      firstReport ??= `${level}: ${message.trim()}`;
      throw new Error(firstReport);
    },
  });
  let document;
  try {
    document = parser.parseFromString(body, 'text/xml');
  } catch (error) {
    const reason = firstReport ?? (error instanceof Error ? error.message : String(error));
    throw new SoapFault(`The request body is not well-formed XML (${reason}).`);
  }
  // A doctype is a sibling of the root element, so it shows only among the document's own
  // children.
  for (let node = document.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === DOCUMENT_TYPE_NODE) {
      throw new SoapFault('A DTD is prohibited in a SOAP message.');
    }
  }
  const root = document.documentElement;
  if (!root) throw new SoapFault('The request body holds no XML element.');
  return root;
}

/**
 * The header value may come with or without its quotes. The length test keeps a lone quote
 * character from counting as both the opening and the closing one.
 */
function unquote(value: string): string {
  const trimmed = value.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

/**
 * Checks a call of GetEshopInformation and throws a SoapFault describing the first problem.
 * The expected API key never appears in a message.
 */
export function checkSoapRequest(request: SoapRequest, expected: SoapExpectations): void {
  const { namespace } = expected;
  // The checks run from the HTTP request line and headers to the envelope, the key and the call,
  // and the first failure throws. Their order therefore decides which fault a caller with several
  // mistakes sees; returning normally means the request is accepted.
  if (request.method !== 'POST') {
    throw new SoapFault(
      `Request method ${request.method} is not supported; call ${operationName} with an HTTP POST of a SOAP 1.1 envelope.`,
    );
  }
  const contentType = (request.contentType ?? '').trim().toLowerCase();
  // Only the start is compared, so parameters such as "; charset=utf-8" may follow.
  if (!contentType.startsWith('text/xml')) {
    throw new SoapFault(
      `Content-Type "${request.contentType ?? ''}" is not accepted; a SOAP 1.1 request is sent as text/xml; charset=utf-8.`,
    );
  }
  // An empty header is not missing: it passes here and fails the comparison below.
  if (request.soapAction === undefined) {
    throw new SoapFault(`The HTTP header SOAPAction is missing; send SOAPAction: "${namespace}${operationName}".`);
  }
  if (unquote(request.soapAction) !== `${namespace}${operationName}`) {
    throw new SoapFault(
      `Server did not recognize the value of HTTP Header SOAPAction: ${request.soapAction}. Expected "${namespace}${operationName}".`,
    );
  }

  const envelope = parseStrict(request.body);
  if (!is(envelope, soapEnvelopeNamespace, 'Envelope')) {
    throw new SoapFault(
      `The root element is ${describe(envelope)}; a SOAP 1.1 message starts with {${soapEnvelopeNamespace}}Envelope.`,
    );
  }
  const parts = childElements(envelope);
  const header = parts.find((part) => is(part, soapEnvelopeNamespace, 'Header'));
  const body = parts.find((part) => is(part, soapEnvelopeNamespace, 'Body'));
  // find returned the first Header and the first Body, so a second one of either is a different
  // object and is reported as unexpected.
  const unknown = parts.find((part) => part !== header && part !== body);
  if (unknown) throw new SoapFault(`Unexpected element ${describe(unknown)} in the SOAP Envelope.`);
  if (!body) throw new SoapFault('The SOAP Envelope has no Body.');
  if (!header) throw new SoapFault(`The SOAP Envelope has no Header; ${operationName} needs an AuthHeader.`);
  if (parts.indexOf(header) > parts.indexOf(body)) {
    throw new SoapFault('The SOAP Header must come before the Body.');
  }

  // Searched by local name alone, so that an AuthHeader in the wrong namespace gets a message
  // about its namespace instead of being called absent. APIKey is handled the same way.
  const auth = childElements(header).find((element) => element.localName === 'AuthHeader');
  if (!auth) throw new SoapFault(`The SOAP Header holds no AuthHeader element in namespace ${namespace}.`);
  if (auth.namespaceURI !== namespace) {
    throw new SoapFault(`AuthHeader is in namespace "${auth.namespaceURI ?? ''}"; expected ${namespace}.`);
  }
  const keys = childElements(auth).filter((element) => element.localName === 'APIKey');
  const key = keys[0];
  if (!key) throw new SoapFault('AuthHeader holds no APIKey element.');
  if (keys.length > 1) throw new SoapFault('AuthHeader holds more than one APIKey element.');
  if (key.namespaceURI !== namespace) {
    throw new SoapFault(`APIKey is in namespace "${key.namespaceURI ?? ''}"; expected ${namespace}.`);
  }
  // Compared without trimming: a line break or space around the key inside the element makes it a
  // different key.
  if (key.textContent !== expected.apiKey) {
    throw new SoapFault('The APIKey in AuthHeader is not accepted.');
  }

  const calls = childElements(body);
  const call = calls[0];
  if (!call) throw new SoapFault('The SOAP Body is empty.');
  if (calls.length > 1) throw new SoapFault('The SOAP Body holds more than one element.');
  // Only the name of the call is checked; elements inside it are not looked at.
  if (!is(call, namespace, operationName)) {
    throw new SoapFault(`The SOAP Body holds ${describe(call)}; expected {${namespace}}${operationName}.`);
  }
}

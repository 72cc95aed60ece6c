/**
 * Android's `intent:` links, as web pages write them for an app:
 * `intent://HOST/PATH#Intent;scheme=SCHEME;package=ID;S.browser_fallback_url=ENCODED;end`.
 * Only the address the app is asked to open and the fallback page are taken; a link's
 * `component`, `action` and other extras are not, so a page cannot start an arbitrary
 * part of another app.
 */
import { parseWebUrl } from '@/lib/webUrl';

import { isOutsideScheme } from './outsideSchemes';

export interface IntentLink {
  /**
   * The address that the app handles: SCHEME + ":" + the part before "#Intent", when a scheme
   * is named and it is one of the schemes opened outside (never `javascript:`, `file:`,
   * `content:` or `intent:`).
   */
  readonly appUrl: string | undefined;
  /** The app's package id, when named. */
  readonly packageName: string | undefined;
  /** The page to show when no app opens `appUrl`; only http and https pages are taken. */
  readonly fallbackUrl: string | undefined;
}

const INTENT_PREFIX = /^intent:/i;
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

export const isIntentUrl = (url: string): boolean => INTENT_PREFIX.test(url);

function webPage(text: string | undefined): string | undefined {
  return text === undefined ? undefined : parseWebUrl(text)?.href;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The parts of an `intent:` link; undefined for any other URL or one without its "#Intent;…;end" part. */
export function parseIntentUrl(url: string): IntentLink | undefined {
  if (!isIntentUrl(url)) return undefined;
  const marker = url.indexOf('#Intent;');
  if (marker < 0) return undefined;
  const data = url.slice('intent:'.length, marker);
  const fields = url.slice(marker + '#Intent;'.length).split(';');
  if (!fields.includes('end')) return undefined;
  const values = new Map<string, string>();
  for (const field of fields) {
    if (field === 'end') break;
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    const value = decoded(field.slice(equals + 1));
    if (value !== undefined) values.set(field.slice(0, equals), value);
  }
  const scheme = values.get('scheme');
  return {
    appUrl: scheme !== undefined && SCHEME.test(scheme) && isOutsideScheme(scheme) ? `${scheme}:${data}` : undefined,
    packageName: values.get('package'),
    fallbackUrl: webPage(values.get('S.browser_fallback_url')),
  };
}

/** Names of downloaded files: safe as one file in a directory, and numbered when taken. */

const unsafeInName = /[\\/:*?"<>|]/g;
/** Control characters and the bidirectional formatting marks, which can make a name read otherwise than it is. */
const invisibleInName = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const MAX_FILE_NAME_LENGTH = 120;
/** Longest ending after the last dot that still counts as an extension. */
const MAX_EXTENSION_LENGTH = 16;

/** The first `length` code units of `text`, without a half of a surrogate pair at the cut. */
function cut(text: string, length: number): string {
  const head = text.slice(0, Math.max(0, length));
  return /[\ud800-\udbff]$/.test(head) ? head.slice(0, -1) : head;
}

/** `name` shortened to `max` characters, its extension kept. */
function shorten(name: string, max = MAX_FILE_NAME_LENGTH): string {
  if (name.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  return `${cut(name.slice(0, name.length - extension.length), max - extension.length)}${extension}`;
}

/** A name that is safe as one file in a directory: no separators, no invisible marks, at most 120 characters; "download" when nothing is left. */
export function safeFileName(name: string): string {
  const safe = name.replace(invisibleInName, '').replace(unsafeInName, '_').replace(/^\.+/, '').trim();
  return safe === '' ? 'download' : shorten(safe);
}

/** The file name that a URL suggests: its last path segment, made safe; "download" when it has none. */
export function fileNameFromUrl(url: string): string {
  let segment = '';
  try {
    segment = new URL(url).pathname.split('/').pop() ?? '';
    segment = decodeURIComponent(segment);
  } catch {
    // keep what was found before the failure
  }
  return safeFileName(segment);
}

/** `name` with "-n" before its extension, shortened so that the number stays. */
export function withSuffix(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const suffix = `-${n}`;
  return `${cut(stem, MAX_FILE_NAME_LENGTH - suffix.length - extension.length)}${suffix}${extension}`;
}

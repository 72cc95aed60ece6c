/** What the fetch transport reads off an answer: its range, its validator and its length. */

/** Reads a Content-Range: a satisfied range gives its first and last byte and the total; an unsatisfied one only the total. */
export function parseContentRange(
  header: string | null,
): { start: number | undefined; end: number | undefined; total: number | null } | undefined {
  if (header === null) return undefined;
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, start, end, total] = match;
  return {
    start: start !== undefined ? Number(start) : undefined,
    end: end !== undefined ? Number(end) : undefined,
    total: total === undefined || total === '*' ? null : Number(total),
  };
}

export function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  // If-Range takes only a strong validator.
  if (etag !== null && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified');
}

/** False when the answer carries a validator of the same kind as `sent` that differs from it. */
export function validatorStill(response: Response, sent: string): boolean {
  const answered = response.headers.get(sent.startsWith('"') ? 'etag' : 'last-modified');
  return answered === null || answered === sent;
}

export function lengthOf(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // A decoded body has another length than the one announced.
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return null;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

export async function drop(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

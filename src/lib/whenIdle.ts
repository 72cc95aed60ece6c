/**
 * Runs `work` once the main thread is next idle, at the latest after `timeoutMs`; where the
 * platform has no idle callback, in the next task. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  const { requestIdleCallback: request, cancelIdleCallback: cancel } = globalThis as Partial<typeof globalThis>;
  if (typeof request === 'function' && typeof cancel === 'function') {
    const id = request(() => work(), { timeout: timeoutMs });
    return () => cancel(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

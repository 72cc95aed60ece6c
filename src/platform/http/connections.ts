/**
 * How the platform's HTTP stack carries the shop requests. A request beyond its stack's
 * limits waits inside the stack, where its time bound runs without it being sent.
 */
export interface Connections {
  /** Requests at once over all hosts. */
  readonly total: number;
  /** Requests at once to one host (scheme, name and port). */
  readonly perHost: number;
  /**
   * Resolves once the host of `url` has answered anything within `timeoutMs`, before a request
   * whose abort would not free its connection is sent there; rejects as a request does
   * (`HttpTimeoutError` when it did not answer in time). Resolves to false when the request
   * goes without a look: an abort of it may then keep its connection. Absent where an abort
   * frees it.
   */
  readonly answering?: (url: string, timeoutMs: number) => Promise<boolean>;
}

export declare const connections: Connections;

/**
 * How many shop requests the platform's HTTP stack carries at once. A request beyond its
 * stack's limits waits inside the stack, where its time bound runs without it being sent.
 */
export interface ConnectionLimits {
  /** Requests at once over all hosts. */
  readonly total: number;
  /** Requests at once to one host (scheme, name and port). */
  readonly perHost: number;
}

export declare const connectionLimits: ConnectionLimits;

/**
 * Named message ports: a process-wide registry where a receiving context publishes the
 * sending end of its port under a name, so that code running in another context (the
 * download manager's progress callback) can find it and send messages.
 *
 * Ports share nothing with their senders: `send` takes a structured copy of the message
 * at once and delivers it later, from the event loop, never inside the sender's stack.
 */

export interface SendPort {
  /** Copies `message` now and delivers the copy later; dropped when the port is closed. */
  send(message: unknown): void;
}

type Listener = (message: unknown) => void;

/** The receiving end; messages sent before anyone listens wait for the first listener. */
export class ReceivePort {
  private listener: Listener | undefined;
  private pending: unknown[] = [];
  private closed = false;

  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      const copy = structuredClone(message);
      setTimeout(() => this.deliver(copy), 0);
    },
  };

  /** Starts delivering messages to `listener`; returns the function that stops it. */
  listen(listener: Listener): () => void {
    this.listener = listener;
    const waiting = this.pending;
    this.pending = [];
    for (const message of waiting) setTimeout(() => this.deliver(message), 0);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = undefined;
    this.pending = [];
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    if (this.listener) this.listener(message);
    else this.pending.push(message);
  }
}

export interface PortRegistry {
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | undefined;
  /** True when a registration was removed. */
  removePortNameMapping(name: string): boolean;
}

export function createPortRegistry(): PortRegistry {
  const ports = new Map<string, SendPort>();
  return {
    registerPortWithName(port, name) {
      if (ports.has(name)) return false;
      ports.set(name, port);
      return true;
    },
    lookupPortByName(name) {
      return ports.get(name);
    },
    removePortNameMapping(name) {
      return ports.delete(name);
    },
  };
}

/** The registry of this process. */
export const portRegistry: PortRegistry = createPortRegistry();

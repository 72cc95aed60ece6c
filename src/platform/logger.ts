/**
 * The app's debug log: lines for the developer's console, never shown to the user.
 * Tests capture lines with `captureLog`.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  console.log(line);
};

let sinks: Sink[] = [consoleSink];

export const log = {
  debug(line: string): void {
    for (const sink of sinks) sink(line);
  },
};

/** Sends log lines to a list instead of the console until `release` is called. */
export function captureLog(): { lines: string[]; release(): void } {
  const lines: string[] = [];
  const previous = sinks;
  sinks = [(line) => lines.push(line)];
  return {
    lines,
    release() {
      sinks = previous;
    },
  };
}

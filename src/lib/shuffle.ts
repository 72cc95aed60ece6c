/** A source of uniform numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** Uniform in-place shuffle (Fisher–Yates). */
export function shuffleInPlace<T>(items: T[], random: RandomSource = Math.random): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
}

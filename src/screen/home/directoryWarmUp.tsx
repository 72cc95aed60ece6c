/**
 * Builds the directory once out of sight while the splash waits on the catalogue; answers how
 * to stop. On the phones nothing is built: a hidden copy there would make native views, a cost
 * that nothing here has measured.
 */
export function warmUpDirectory(): () => void {
  return () => undefined;
}

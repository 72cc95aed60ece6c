/**
 * The phones build the shop screen from code that is already loaded and compiled at start;
 * there is nothing to warm up (the web's version builds it once out of sight).
 */
export function warmUpWebViewScreen(): void {}

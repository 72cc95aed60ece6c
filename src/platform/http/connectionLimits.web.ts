import type { ConnectionLimits } from './connectionLimits';

/**
 * Chromium, Firefox and Safari open 6 connections per host and about 256 in all; the rest
 * is left to the page itself (its files, logos, the shop's frame).
 */
export const connectionLimits = { total: 224, perHost: 6 } satisfies ConnectionLimits;

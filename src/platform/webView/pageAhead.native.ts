/*
 * A no-op whose signature `satisfies` checks against the shared declaration.
 */
import type { loadPageAhead as Contract } from './pageAhead';

export const loadPageAhead = ((_page) => undefined) satisfies typeof Contract;

/*
 * Never calls `make`, so nothing is built and the returned function does nothing.
 */
import type { buildOutOfSight as Contract } from './buildOutOfSight';

export const buildOutOfSight = ((_make) => () => undefined) satisfies typeof Contract;

/*
 * Derives a frame setup from the page, then hands it to `prepareShopFrame`.
 */
import type { loadPageAhead as Contract } from './pageAhead';
import { prepareShopFrame } from './readyFrame';
import { shopFrameSetup } from './shopFrame';

export const loadPageAhead = ((page) => prepareShopFrame(shopFrameSetup(page))) satisfies typeof Contract;

/**
 * The system back action. A handler returns true when it has dealt with the press; the
 * newest handler is asked first. Android: the hardware back button; web preview: the
 * browser's back button and the Escape key.
 */
export type BackHandlerFn = () => boolean;

export interface BackActionService {
  subscribe(handler: BackHandlerFn): () => void;
}

export declare const backAction: BackActionService;

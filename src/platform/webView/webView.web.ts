/*
 * Gives the web build its embedded web view by binding the shared names to the iframe
 * implementation.
 */
import type { ComponentType } from 'react';

import type { EmbeddedWebViewProps } from './webView';
import { FrameEmbeddedWebView, prepareFrameEmbeddedWebView } from './webViewFrame';

export const EmbeddedWebView = FrameEmbeddedWebView satisfies ComponentType<EmbeddedWebViewProps>;

export const prepareEmbeddedWebView = prepareFrameEmbeddedWebView;

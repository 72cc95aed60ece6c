/*
 * Supplies the iframe-based `EmbeddedWebView` of web builds, type-checked against the same shared
 * props.
 */
import type { ComponentType } from 'react';

import type { EmbeddedWebViewProps } from './webView';
import { FrameEmbeddedWebView } from './webViewFrame';

export const EmbeddedWebView = FrameEmbeddedWebView satisfies ComponentType<EmbeddedWebViewProps>;

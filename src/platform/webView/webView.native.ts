/*
 * Supplies the `EmbeddedWebView` of native builds; `satisfies` makes a props mismatch a compile
 * error.
 */
import type { ComponentType } from 'react';

import type { EmbeddedWebViewProps } from './webView';
import { NativeEmbeddedWebView } from './webViewNative';

export const EmbeddedWebView = NativeEmbeddedWebView satisfies ComponentType<EmbeddedWebViewProps>;

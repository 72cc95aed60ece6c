import type { ComponentType } from 'react';

import type { EmbeddedWebViewProps, PreparedWebViewProps } from './webView';
import { NativeEmbeddedWebView } from './webViewNative';

export const EmbeddedWebView = NativeEmbeddedWebView satisfies ComponentType<EmbeddedWebViewProps>;

/** A native web view loads its page as soon as it is made; nothing is made ahead. */
export function prepareEmbeddedWebView(_props: PreparedWebViewProps): void {}

import { requireOptionalNativeModule } from 'expo';

/** The app's own native module for Android's system web view. */
export interface ShopWebViewModule {
  /** Writes the web view's cookies to disk now; resolves when they are written. */
  flushCookies(): Promise<void>;
  /** The system web view's own user agent (its version is the one after "Chrome/"). */
  defaultUserAgent(): Promise<string>;
}

/**
 * The module, looked up at each use; absent where the app runs without its own native code
 * (iOS, whose cookie store writes itself, the web, Expo Go).
 */
export const shopWebView = (): ShopWebViewModule | null => requireOptionalNativeModule<ShopWebViewModule>('ShopWebView');

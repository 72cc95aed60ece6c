import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One navigation that the page or the user asks the web view for. */
export interface NavigationRequest {
  readonly url: string;
  /** False for an embedded frame of the page, as far as the platform tells them apart. */
  readonly isMainFrame: boolean;
  /**
   * A person's tap or click started it, as far as the platform tells (iOS: a link's click;
   * Android: the request's gesture); false or absent for a script's, a form's or a load of its
   * own, and where the platform does not tell.
   */
  readonly hasGesture?: boolean;
}

/** A file that the shop's page handed out, once the web view has dealt with it. */
export interface SavedPageFile {
  /** The name it was saved under (or would have been). */
  readonly name: string;
  readonly saved: boolean;
}

/** Acts on one embedded web view; after the view has gone, every call does nothing. */
export interface WebViewController {
  /** Starts loading `url`, also when it differs from the current page only in its fragment. */
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads the current page again, also one that failed to load. */
  reload(): Promise<void>;
}

/** Colours of the pull-down refresh indicator: a spinner on a disc. */
export interface RefreshIndicatorLook {
  readonly indicatorColor: string;
  readonly discColor: string;
  readonly discSize: number;
}

export interface EmbeddedWebViewProps {
  initialUrl: string;
  javaScriptEnabled: boolean;
  /** Media of every type starts playing only after a user action. */
  mediaPlaybackRequiresUserAction: boolean;
  /** Swipe gestures that go back and forward in the history. */
  backForwardGesturesEnabled: boolean;
  /** Remote inspection of the page. */
  debuggingEnabled: boolean;
  /** Absent: the platform's own user agent. */
  userAgent?: string;
  /**
   * Appended to the user agent (the platform's own or `userAgent`), such as "Tarvelon/1.0.0",
   * so that a page can tell it is shown in the app. Not in the web preview, whose browser
   * keeps the user agent of a frame's requests its own.
   */
  applicationNameForUserAgent?: string;
  /**
   * True: pages of the site of `siteUrl` may ask for the phone's location (the platform asks
   * the person; the build must declare the location permission); a frame of another site is
   * refused. False or absent: every page's request is refused at once. Not in the web preview.
   */
  locationEnabled?: boolean;
  /**
   * Put to the app for every navigation request, new-window links included; true lets the
   * page load, false refuses it and the web view stays where it is.
   */
  onNavigationRequest: (request: NavigationRequest) => boolean;
  /**
   * The site whose pages the view shows (its address, as `onNavigationRequest` tests them).
   * Native web views put every navigation to `onNavigationRequest` and need nothing more. The
   * web preview keeps the page out of the app's reach and so cannot see its navigations: the
   * browser itself blocks those of the main frame that leave this site, and the preview puts
   * each to `onNavigationRequest` with the only address the browser tells, the blocked
   * address's origin (empty for a scheme that is not the web's), then returns the frame to its
   * page. Absent: the preview's frame is not held to any site.
   */
  siteUrl?: string;
  /**
   * A file that the page handed out (an attachment, a link with `download`, a `blob:` or
   * `data:` address of the page) was saved where the platform keeps downloads, or could not
   * be. Such a file is never put to `onNavigationRequest` as a navigation where the platform
   * tells it apart. Not called in the web preview, whose browser saves the file itself and
   * tells the app nothing of it.
   */
  onFileSaved?: (file: SavedPageFile) => void;
  /** Called once, when the web view exists. */
  onWebViewCreated: (controller: WebViewController) => void;
  /**
   * The page of the main frame is loading: `progress` from 0 to 1 where the platform tells
   * how far it is, undefined where it does not; 1 means the loading has ended.
   */
  onLoadProgress?: (progress: number | undefined) => void;
  /** The page of the main frame is there. */
  onLoadFinished?: () => void;
  /**
   * The page of the main frame could not be loaded: its document did not arrive (no answer
   * from its server). Once the document has arrived the page counts as loaded, also while an
   * image, an ad or a frame of it never finishes. The web view then shows nothing of its own
   * about a failure.
   */
  onLoadFailed?: () => void;
  /**
   * Pulling down at the top of the page reloads it; absent: no pull-down refresh. Not in the
   * web preview, where the page's gestures stay the page's own.
   */
  pullToRefresh?: RefreshIndicatorLook;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a web view about to be built needs to start loading its page ahead. */
export type PreparedWebViewProps = Pick<EmbeddedWebViewProps, 'initialUrl' | 'siteUrl' | 'javaScriptEnabled' | 'mediaPlaybackRequiresUserAction'>;

/** Native: react-native-webview; web preview: an isolated iframe (see webViewFrame.tsx and frameBridge.ts). */
export declare const EmbeddedWebView: ComponentType<EmbeddedWebViewProps>;

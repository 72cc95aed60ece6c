/**
 * A build takes `x.web.ts` or `x.native.ts` in place of `x.ts` (and the same for `.tsx`), while
 * the type check reads every import of `x` as `x.ts`. Each entry holds one side to that file: it
 * keeps every export of it, with a type that fits, so a drift between the sides is a type error.
 * test/splits.test.ts checks that every such pair is listed here.
 */
type Keeps<Contract, Side extends Contract> = Side;

/**
 * A module with both a `.native` and a `.web` side has two entries, each held to the same plain
 * file. One with only a `.web` side, such as `PulsingDots`, has a single entry, since the plain
 * file itself serves the other platforms. The order of the arguments matters: the contract comes
 * first, because `Side extends Contract` lets a side export more than the plain file but never
 * less. If `appExit.web` lost an export that `appExit` has, the error would appear on its own
 * entry here; with the two swapped, that loss would pass. These are types alone, so no listed
 * module is loaded at run time.
 */
export type Splits = [
  Keeps<typeof import('@/components/PulsingDots'), typeof import('@/components/PulsingDots.web')>,
  Keeps<typeof import('@/components/icons/appIconFont'), typeof import('@/components/icons/appIconFont.web')>,
  Keeps<typeof import('@/fontFiles'), typeof import('@/fontFiles.web')>,
  Keeps<typeof import('@/platform/appExit/appExit'), typeof import('@/platform/appExit/appExit.native')>,
  Keeps<typeof import('@/platform/appExit/appExit'), typeof import('@/platform/appExit/appExit.web')>,
  Keeps<typeof import('@/platform/backAction/backAction'), typeof import('@/platform/backAction/backAction.native')>,
  Keeps<typeof import('@/platform/backAction/backAction'), typeof import('@/platform/backAction/backAction.web')>,
  Keeps<typeof import('@/platform/downloadManager/downloadManager'), typeof import('@/platform/downloadManager/downloadManager.native')>,
  Keeps<typeof import('@/platform/downloadManager/downloadManager'), typeof import('@/platform/downloadManager/downloadManager.web')>,
  Keeps<typeof import('@/platform/http/connections'), typeof import('@/platform/http/connections.native')>,
  Keeps<typeof import('@/platform/http/connections'), typeof import('@/platform/http/connections.web')>,
  Keeps<typeof import('@/platform/http/fetchOptions'), typeof import('@/platform/http/fetchOptions.native')>,
  Keeps<typeof import('@/platform/http/fetchOptions'), typeof import('@/platform/http/fetchOptions.web')>,
  Keeps<typeof import('@/platform/incomingLinks/incomingLinks'), typeof import('@/platform/incomingLinks/incomingLinks.native')>,
  Keeps<typeof import('@/platform/incomingLinks/incomingLinks'), typeof import('@/platform/incomingLinks/incomingLinks.web')>,
  Keeps<typeof import('@/platform/packageInfo/packageInfo'), typeof import('@/platform/packageInfo/packageInfo.native')>,
  Keeps<typeof import('@/platform/packageInfo/packageInfo'), typeof import('@/platform/packageInfo/packageInfo.web')>,
  Keeps<typeof import('@/platform/root/buildOutOfSight'), typeof import('@/platform/root/buildOutOfSight.native')>,
  Keeps<typeof import('@/platform/root/buildOutOfSight'), typeof import('@/platform/root/buildOutOfSight.web')>,
  Keeps<typeof import('@/platform/root/rootRegistration'), typeof import('@/platform/root/rootRegistration.native')>,
  Keeps<typeof import('@/platform/root/rootRegistration'), typeof import('@/platform/root/rootRegistration.web')>,
  Keeps<typeof import('@/platform/root/safeAreaMetrics'), typeof import('@/platform/root/safeAreaMetrics.native')>,
  Keeps<typeof import('@/platform/root/safeAreaMetrics'), typeof import('@/platform/root/safeAreaMetrics.web')>,
  Keeps<typeof import('@/platform/storage/fileSystem'), typeof import('@/platform/storage/fileSystem.native')>,
  Keeps<typeof import('@/platform/storage/fileSystem'), typeof import('@/platform/storage/fileSystem.web')>,
  Keeps<typeof import('@/platform/storage/storagePermission'), typeof import('@/platform/storage/storagePermission.native')>,
  Keeps<typeof import('@/platform/storage/storagePermission'), typeof import('@/platform/storage/storagePermission.web')>,
  Keeps<typeof import('@/platform/textDecoding/textDecoding'), typeof import('@/platform/textDecoding/textDecoding.native')>,
  Keeps<typeof import('@/platform/textDecoding/textDecoding'), typeof import('@/platform/textDecoding/textDecoding.web')>,
  Keeps<typeof import('@/platform/urlLauncher/urlLauncher'), typeof import('@/platform/urlLauncher/urlLauncher.native')>,
  Keeps<typeof import('@/platform/urlLauncher/urlLauncher'), typeof import('@/platform/urlLauncher/urlLauncher.web')>,
  Keeps<typeof import('@/platform/webView/pageAhead'), typeof import('@/platform/webView/pageAhead.native')>,
  Keeps<typeof import('@/platform/webView/pageAhead'), typeof import('@/platform/webView/pageAhead.web')>,
  Keeps<typeof import('@/platform/webView/webView'), typeof import('@/platform/webView/webView.native')>,
  Keeps<typeof import('@/platform/webView/webView'), typeof import('@/platform/webView/webView.web')>,
  Keeps<typeof import('@/platform/xml/xml'), typeof import('@/platform/xml/xml.native')>,
  Keeps<typeof import('@/platform/xml/xml'), typeof import('@/platform/xml/xml.web')>,
  Keeps<typeof import('@/screen/home/PullToRefresh'), typeof import('@/screen/home/PullToRefresh.web')>,
  Keeps<typeof import('@/screen/webView/PageLoadBar'), typeof import('@/screen/webView/PageLoadBar.web')>,
];

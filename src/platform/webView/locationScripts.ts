/**
 * A script for the documents of the web view: in a document whose origin is not
 * `allowedOrigin` (every document when it is undefined), the page's location requests fail at
 * once with PERMISSION_DENIED, as a browser answers a refused permission. Without it WKWebView
 * leaves a request of an app that may not use the location unanswered, and the page's map
 * waits for good. The document of `allowedOrigin` keeps the platform's own location API.
 */
export function refuseLocationScript(allowedOrigin: string | undefined): string {
  return `(function () {
  var allowed = ${JSON.stringify(allowedOrigin ?? null)};
  if (allowed !== null && window.location.origin === allowed) return;
  var api = window.Geolocation && window.Geolocation.prototype;
  if (!api) return;
  var refused = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  var refuse = function (error) {
    if (typeof error === 'function') setTimeout(function () { error(refused); }, 0);
  };
  var watches = 0;
  var fixed = function (name, value) {
    try { Object.defineProperty(api, name, { value: value, writable: false, configurable: false }); } catch (e) {}
  };
  fixed('getCurrentPosition', function (success, error) { refuse(error); });
  fixed('watchPosition', function (success, error) { refuse(error); watches += 1; return watches; });
  fixed('clearWatch', function () {});
})();
true;
`;
}

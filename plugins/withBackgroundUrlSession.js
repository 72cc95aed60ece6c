// iOS wakes the app when a background download session has finished and hands the session's
// completion handler to the application delegate. The download library's own plugin puts that
// method before the last closing brace of AppDelegate.swift, which in Expo's template closes
// `ReactNativeDelegate`, a class iOS never asks. This plugin keeps the method in `AppDelegate`
// (an `ExpoAppDelegate`, whose own method forwards to Expo's subscribers) and drops the copy
// that would land elsewhere, whichever of the two plugins runs first.
const { withAppDelegate } = require('expo/config-plugins');

const MARKER = '// Background download sessions of the download library';
const SESSION_SUFFIX = '.backgrounddownloadtask';

const HOOK = `
  ${MARKER}
  public override func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    if identifier == (Bundle.main.bundleIdentifier ?? "") + "${SESSION_SUFFIX}" {
      RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
    } else {
      super.application(application, handleEventsForBackgroundURLSession: identifier, completionHandler: completionHandler)
    }
  }
`;

/** The library's method, wherever it was put: a plain `func` of that signature. */
const LIBRARY_METHOD =
  /\n[ \t]*func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,\s*completionHandler: @escaping \(\) -> Void\s*\)\s*\{[^}]*\}\n/g;

function placeHook(source) {
  let contents = source.replace(LIBRARY_METHOD, '\n');
  if (contents.includes(MARKER)) return contents;
  const start = contents.search(/^(@main\s+)?class AppDelegate\b[^{]*\{/m);
  if (start < 0) throw new Error('AppDelegate.swift has no class AppDelegate to receive the background session hook');
  const classEnd = /^\}$/m.exec(contents.slice(start));
  if (!classEnd) throw new Error('AppDelegate.swift: the class AppDelegate has no closing brace at the line start');
  const at = start + classEnd.index;
  contents = contents.slice(0, at) + HOOK + contents.slice(at);
  return contents;
}

module.exports = function withBackgroundUrlSession(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`withBackgroundUrlSession expects a Swift AppDelegate, found ${mod.modResults.language}`);
    }
    mod.modResults.contents = placeHook(mod.modResults.contents);
    return mod;
  });
};
module.exports.placeHook = placeHook;

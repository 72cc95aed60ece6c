package expo.modules.shopwebview

import android.webkit.CookieManager
import android.webkit.WebSettings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What the app needs of Android's web view beyond the web view library: its cookie store and its version. */
class ShopWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ShopWebView")

    // CookieManager writes cookies to disk only now and then (about every 30 s); a process
    // ended before that loses a sign-in or a cart. flush() blocks on the disk, so it runs on
    // the module's background queue, and resolves once the cookies are written.
    AsyncFunction("flushCookies") {
      CookieManager.getInstance().flush()
    }

    // The user agent of the system web view that this phone runs, whose "Chrome/<n>" names
    // its version. Made on the main thread, where the web view is first loaded.
    AsyncFunction("defaultUserAgent") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      WebSettings.getDefaultUserAgent(context)
    }.runOnQueue(Queues.MAIN)
  }
}

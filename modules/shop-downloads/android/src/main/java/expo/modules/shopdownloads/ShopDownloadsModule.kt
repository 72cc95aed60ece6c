package expo.modules.shopdownloads

import android.annotation.TargetApi
import android.app.DownloadManager
import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

private const val GENERIC_TYPE = "application/octet-stream"
private const val MAX_NUMBER = 1000

class SaveFailedException(reason: String, cause: Throwable? = null) :
  CodedException("ERR_SHOP_DOWNLOAD_NOT_SAVED", reason, cause)

/**
 * Saves files into the public Downloads, where the Files app and the download list show them:
 * through MediaStore from Android 10 (API 29) on, which needs no permission; before that
 * straight into the folder, announced by the system download manager with its notification
 * (the caller holds the storage write permission there).
 */
class ShopDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ShopDownloads")

    // Copies the app's own file at `sourceUri` (file:) into the Downloads under `name`, or a
    // free name like it; resolves with the name the file got there.
    AsyncFunction("saveToDownloads") { sourceUri: String, name: String, mimeType: String ->
      val path = Uri.parse(sourceUri).path ?: throw SaveFailedException("no file path in $sourceUri")
      val source = File(path)
      if (!source.isFile) throw SaveFailedException("nothing to save at $sourceUri")
      val type = typeOf(name, mimeType)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        saveThroughMediaStore(source, name, type)
      } else {
        saveIntoFolder(source, name, type)
      }
    }
  }

  /**
   * The type of the name's extension where the system knows it, since MediaStore adds the
   * extension of the given type to a name whose own does not match; else the page's type.
   */
  private fun typeOf(name: String, mimeType: String): String {
    val extension = name.substringAfterLast('.', "").lowercase()
    val fromName = if (extension.isEmpty()) null else MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
    return fromName ?: mimeType.substringBefore(';').trim().ifEmpty { GENERIC_TYPE }
  }

  @TargetApi(Build.VERSION_CODES.Q)
  private fun saveThroughMediaStore(source: File, name: String, type: String): String {
    val resolver = context.contentResolver
    val pending = ContentValues().apply {
      put(MediaStore.Downloads.DISPLAY_NAME, name)
      put(MediaStore.Downloads.MIME_TYPE, type)
      put(MediaStore.Downloads.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.Downloads.IS_PENDING, 1)
    }
    val item = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, pending)
      ?: throw SaveFailedException("MediaStore took no entry for $name")
    try {
      val output = resolver.openOutputStream(item) ?: throw SaveFailedException("MediaStore gave no stream for $name")
      output.use { out -> source.inputStream().use { it.copyTo(out) } }
      resolver.update(item, ContentValues().apply { put(MediaStore.Downloads.IS_PENDING, 0) }, null, null)
    } catch (error: Throwable) {
      // A half-written entry would show in the Downloads as a broken file.
      resolver.delete(item, null, null)
      throw if (error is CodedException) error else SaveFailedException("could not write $name", error)
    }
    // MediaStore numbers a name that is taken ("name (1).pdf").
    return resolver.query(item, arrayOf(MediaStore.Downloads.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    } ?: name
  }

  private fun saveIntoFolder(source: File, name: String, type: String): String {
    @Suppress("DEPRECATION")
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!folder.isDirectory && !folder.mkdirs()) throw SaveFailedException("no Downloads folder at $folder")
    val target = newFile(folder, name)
    try {
      source.inputStream().use { input -> target.outputStream().use { input.copyTo(it) } }
    } catch (error: Throwable) {
      target.delete()
      throw SaveFailedException("could not write $name", error)
    }
    announce(target, type)
    return target.name
  }

  /** A file of `name` in `folder` made now, "-2", "-3" … before the extension when taken. */
  private fun newFile(folder: File, name: String): File {
    val dot = name.lastIndexOf('.')
    val (stem, extension) = if (dot > 0) name.substring(0, dot) to name.substring(dot) else name to ""
    for (n in 1 until MAX_NUMBER) {
      val file = File(folder, if (n == 1) name else "$stem-$n$extension")
      if (file.createNewFile()) return file
    }
    throw SaveFailedException("every name like $name is taken")
  }

  /** The download manager lists the file and shows its notification; the media scanner at least indexes it. */
  private fun announce(file: File, type: String) {
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager?
    try {
      @Suppress("DEPRECATION")
      if (manager != null) {
        manager.addCompletedDownload(file.name, file.name, true, type, file.absolutePath, file.length(), true)
        return
      }
    } catch (ignored: Exception) {
      // the file is saved; it is only not listed
    }
    MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf(type), null)
  }
}

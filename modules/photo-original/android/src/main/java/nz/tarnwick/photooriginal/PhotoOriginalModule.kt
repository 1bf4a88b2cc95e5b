package nz.tarnwick.photooriginal

import android.Manifest
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.InputStream

class PictureUnreadableException(cause: Throwable?) :
  CodedException("ERR_PICTURE_UNREADABLE", "The picture could not be read.", cause)

/**
 * Reads the start of a chosen picture as it was saved, with the location in its EXIF data.
 * From Android 10 the system blanks the location out of the pictures it hands to other apps,
 * unless the app holds ACCESS_MEDIA_LOCATION and asks for the original. Gives back the lasting
 * read access that the document picker took for a picture once the app has its copy.
 */
class PhotoOriginalModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PhotoOriginal")

    AsyncFunction<ByteArray, String, Int>("readHead") { uri, length ->
      readHead(Uri.parse(uri), length)
    }

    AsyncFunction<Unit, String>("releaseGrant") { uri ->
      releaseGrant(Uri.parse(uri))
    }
  }

  /**
   * The picker takes a persistable grant for every picture, and Android keeps at most 512 of
   * them an app; the app never reads a picture again once it is copied into the job.
   */
  private fun releaseGrant(uri: Uri) {
    if (uri.scheme != ContentResolver.SCHEME_CONTENT) return
    try {
      context.contentResolver.releasePersistableUriPermission(
        uri,
        Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION
      )
    } catch (e: SecurityException) {
      // No lasting grant was held for it (the provider offers none, or it is already given back).
    }
  }

  private fun readHead(uri: Uri, length: Int): ByteArray {
    try {
      val input = openOriginal(uri) ?: context.contentResolver.openInputStream(uri)
        ?: throw PictureUnreadableException(null)
      return input.use { readUpTo(it, length) }
    } catch (e: CodedException) {
      throw e
    } catch (e: Exception) {
      throw PictureUnreadableException(e)
    }
  }

  /** The original of a picture in the system's media store; null where Android gives none. */
  private fun openOriginal(uri: Uri): InputStream? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || uri.scheme != ContentResolver.SCHEME_CONTENT) {
      return null
    }
    val granted = context.checkSelfPermission(Manifest.permission.ACCESS_MEDIA_LOCATION) ==
      PackageManager.PERMISSION_GRANTED
    if (!granted) return null
    return try {
      // A picture chosen in the document picker has a document URI; its media store twin
      // is the one that hands over the original.
      val media = if (uri.authority == MediaStore.AUTHORITY) uri else MediaStore.getMediaUri(context, uri)
      media?.let { context.contentResolver.openInputStream(MediaStore.setRequireOriginal(it)) }
    } catch (e: Exception) {
      // Not a picture of the media store (a file, a cloud document), or no read access to it
      // there: the picture as the picker handed it over is what there is.
      null
    }
  }

  private fun readUpTo(input: InputStream, length: Int): ByteArray {
    val buffer = ByteArray(maxOf(length, 0))
    var filled = 0
    while (filled < buffer.size) {
      val count = input.read(buffer, filled, buffer.size - filled)
      if (count < 0) break
      filled += count
    }
    return buffer.copyOf(filled)
  }
}

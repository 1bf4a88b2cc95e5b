package nz.tarnwick.phoneline

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class PhoneNumberUnreadableException(cause: Throwable?) :
  CodedException("ERR_PHONE_NUMBER_UNREADABLE", "The phone number could not be read.", cause)

/** Reads the number of the phone's own mobile line: "" when the phone does not know it. */
class PhoneLineModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PhoneLine")

    AsyncFunction<String>("getPhoneNumber") {
      readPhoneNumber()
    }
  }

  private fun granted(permission: String) =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  // Each read below is guarded by the permission check and the SecurityException handler.
  @SuppressLint("MissingPermission", "HardwareIds")
  private fun readPhoneNumber(): String {
    if (!granted(Manifest.permission.READ_PHONE_NUMBERS) && !granted(Manifest.permission.READ_PHONE_STATE)) {
      throw PhoneNumberUnreadableException(null)
    }
    try {
      // The line the phone uses by default; on a phone with two SIMs, the one for calls.
      val subscriptionId = SubscriptionManager.getDefaultSubscriptionId()
      val known = subscriptionId != SubscriptionManager.INVALID_SUBSCRIPTION_ID

      if (known && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        val subscriptions = context.getSystemService(SubscriptionManager::class.java)
        // Needs READ_PHONE_NUMBERS; with READ_PHONE_STATE alone the older read below may still work.
        val number = try {
          subscriptions?.getPhoneNumber(subscriptionId)
        } catch (denied: SecurityException) {
          null
        }
        if (!number.isNullOrEmpty()) return number
      }

      val telephony = context.getSystemService(TelephonyManager::class.java) ?: return ""
      val line = if (known) telephony.createForSubscriptionId(subscriptionId) else telephony
      @Suppress("DEPRECATION")
      return line.line1Number ?: ""
    } catch (e: SecurityException) {
      throw PhoneNumberUnreadableException(e)
    }
  }
}

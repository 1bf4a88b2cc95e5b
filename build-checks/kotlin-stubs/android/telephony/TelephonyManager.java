package android.telephony;

public class TelephonyManager {
  public TelephonyManager createForSubscriptionId(int subId) {
    return this;
  }

  @Deprecated
  public String getLine1Number() {
    return null;
  }
}

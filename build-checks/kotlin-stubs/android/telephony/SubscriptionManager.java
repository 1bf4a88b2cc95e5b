package android.telephony;

public class SubscriptionManager {
  public static final int INVALID_SUBSCRIPTION_ID = -1;

  public static int getDefaultSubscriptionId() {
    return INVALID_SUBSCRIPTION_ID;
  }

  public String getPhoneNumber(int subscriptionId) {
    return "";
  }
}

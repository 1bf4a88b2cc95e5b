package android.content;

public abstract class Context {
  public abstract ContentResolver getContentResolver();

  public abstract int checkSelfPermission(String permission);

  public final <T> T getSystemService(Class<T> serviceClass) {
    return null;
  }
}

package android.provider;

import android.content.Context;
import android.net.Uri;

public final class MediaStore {
  public static final String AUTHORITY = "media";

  public static Uri getMediaUri(Context context, Uri documentUri) {
    return null;
  }

  public static Uri setRequireOriginal(Uri uri) {
    return uri;
  }
}

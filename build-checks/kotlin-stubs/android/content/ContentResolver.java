package android.content;

import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;

public abstract class ContentResolver {
  public static final String SCHEME_CONTENT = "content";

  public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
    return null;
  }

  public void releasePersistableUriPermission(Uri uri, int modeFlags) {}
}

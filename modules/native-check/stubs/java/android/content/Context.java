package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;

public abstract class Context {
  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public abstract Resources getResources();

  public abstract PackageManager getPackageManager();

  public abstract void startActivity(Intent intent);
}

package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.os.Bundle;
import nativecheck.Sdk;

public class Activity extends Context {
  private Intent intent;

  public Activity() {}

  protected void onCreate(Bundle savedInstanceState) {}

  protected void onNewIntent(Intent intent) {}

  public Intent getIntent() {
    return intent;
  }

  public void setIntent(Intent newIntent) {
    intent = newIntent;
  }

  public void finish() {
    Sdk.record("Activity.finish");
  }

  public boolean moveTaskToBack(boolean nonRoot) {
    Sdk.record("Activity.moveTaskToBack " + nonRoot);
    return true;
  }

  @Override
  public Context getApplicationContext() {
    return this;
  }

  @Override
  public String getPackageName() {
    return "com.orvane.app";
  }

  @Override
  public Resources getResources() {
    return new Resources();
  }

  @Override
  public PackageManager getPackageManager() {
    throw new UnsupportedOperationException();
  }
}

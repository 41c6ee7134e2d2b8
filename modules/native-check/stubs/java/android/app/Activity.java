package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import nativecheck.Sdk;

public class Activity extends ContextWrapper {
  private Intent intent;

  public Activity() {
    super(null);
  }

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
    Sdk.mainOnly("Activity.moveTaskToBack " + nonRoot);
    return true;
  }

  @Override
  public void startActivity(Intent intent) {
    Sdk.record(
        "Activity.startActivity package=" + intent.getPackage() + " newTask="
            + ((intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0));
  }
}

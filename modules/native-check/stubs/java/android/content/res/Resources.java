package android.content.res;

public class Resources {
  public Resources() {}

  public int getIdentifier(String name, String defType, String defPackage) {
    return 0;
  }

  public String getString(int id) {
    throw new IllegalStateException("no resource " + id);
  }
}

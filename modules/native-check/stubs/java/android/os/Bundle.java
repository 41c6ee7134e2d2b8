package android.os;

import java.util.HashMap;
import java.util.Map;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();

  private final Map<String, Object> values = new HashMap<>();

  public Bundle() {}

  @Deprecated
  public Object get(String key) {
    return values.get(key);
  }

  public void putString(String key, String value) {
    values.put(key, value);
  }

  public void putInt(String key, int value) {
    values.put(key, value);
  }
}

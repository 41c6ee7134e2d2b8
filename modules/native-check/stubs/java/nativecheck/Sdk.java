package nativecheck;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;

/**
 * Not part of any SDK: the harness's view into the stubs. Each stubbed SDK or platform call the app's code makes is
 * written to {@link #calls}, in order; a call the SDK allows on the main thread only is written to {@link #offMain}
 * too when the harness did not run it there ({@link #onMain}). {@link #responses} holds what the stubbed WeChat SDK
 * hands to the next handleIntent, {@link #wechatInstalled} what it answers to isWXAppInstalled,
 * {@link #lastRegistration} the callback of the last push registration and {@link #lastAccountOperation} that of
 * the last push account call.
 */
public final class Sdk {
  public static final List<String> calls = new ArrayList<>();
  public static final List<String> offMain = new ArrayList<>();
  public static final Deque<Object> responses = new ArrayDeque<>();
  public static boolean onMain = false;
  public static boolean wechatInstalled = true;
  public static Object lastRegistration;
  public static Object lastAccountOperation;

  private Sdk() {}

  public static void record(String call) {
    calls.add(call);
  }

  /** A call the SDK documents as main-thread only. */
  public static void mainOnly(String call) {
    calls.add(call);
    if (!onMain) offMain.add(call);
  }
}

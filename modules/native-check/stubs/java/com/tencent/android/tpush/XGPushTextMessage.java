package com.tencent.android.tpush;

public class XGPushTextMessage {
  private final String title;
  private final String content;
  private final String customContent;

  /** Not the SDK's: the harness makes messages with it. */
  public XGPushTextMessage(String title, String content, String customContent) {
    this.title = title;
    this.content = content;
    this.customContent = customContent;
  }

  public String getTitle() {
    return title;
  }

  public String getContent() {
    return content;
  }

  public String getCustomContent() {
    return customContent;
  }
}

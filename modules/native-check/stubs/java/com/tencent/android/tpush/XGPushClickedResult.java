package com.tencent.android.tpush;

public class XGPushClickedResult {
  private final String title;
  private final String content;
  private final String customContent;
  private final long actionType;

  /** Not the SDK's: the harness makes results with it. */
  public XGPushClickedResult(String title, String content, String customContent, long actionType) {
    this.title = title;
    this.content = content;
    this.customContent = customContent;
    this.actionType = actionType;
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

  public long getActionType() {
    return actionType;
  }
}

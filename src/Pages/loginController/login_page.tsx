import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { DataUtils, type SendResult } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { acceptPrivacyTerms, refusePrivacyTerms } from '@/AppTool/Consent/consent';
import { hostChannel } from '@/AppTool/Platform/hostChannel';
import { wechat } from '@/AppTool/Platform/wechat';
import type { WeChatResponse, WeChatSubscription } from '@/AppTool/Platform/wechat/types';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { KpProgressHUD, showToast } from '@/AppTool/ViewTool/HUDTool';
import { assetSource } from '@/AppTool/ViewTool/ImageTool';
import { colors, fontSizes, spacing, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import type { AppToken } from '@/Model/app_token';

import { PrivacyView } from './PrivacyView';
import { authoriseWithWeChat, enterHome, sendSmsAuthCode } from './sign_in_flow';
import { BackRow, Heading, PhoneCodeFields, SignInScaffold, smsCodeRequest, WideButton } from './sign_in_widgets';

/** `saveToken` of the sign-in screen: the session module stores the tokens. */
export { saveSession as saveToken } from '@/AppTool/Session/session';

/** The delay after the first build before the privacy dialog opens by itself. */
export const PRIVACY_DIALOG_DELAY_MS = 1000;

/** Named values of {@link _loginPageState.checkResult}. */
export interface CheckResultOptions {
  /** The number of a phone sign-in (for `BindWeChat`). */
  phone?: string | null;
  /** The WeChat authorisation code of a WeChat sign-in (for `BindPhonePage`). */
  wxCode?: string | null;
}

/**
 * The sign-in screen: mobile number and SMS code after agreeing to the privacy terms, or WeChat. It owns the one
 * decision both ways end in (`checkResult`): the home shell, or a binding screen.
 */
export class _loginPageState extends BaseStatefulState {
  /** The mobile number field. */
  phone = '';
  /** The SMS code field. */
  code = '';
  /** The privacy dialog has not been scheduled yet. */
  firstBuild = true;
  /** The privacy-terms box is ticked. */
  agreed = false;
  /** The listener of WeChat responses; none while a binding screen is on top. */
  _respSubs: WeChatSubscription | null = null;
  private _privacyTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  initDefaultState(): void {
    this._respSubs = wechat.subscribe(this._listenResp);
  }

  initDefaultDispose(): void {
    this._disposed = true;
    this._respSubs?.cancel();
    this._respSubs = null;
    // A screen closed within the first second does not open its dialog over the next one.
    if (this._privacyTimer !== null) clearTimeout(this._privacyTimer);
    this._privacyTimer = null;
  }

  /** Asks the service to send an SMS code; the screen does nothing with the answer. */
  getSmsAuthCode(phone: string): void {
    sendSmsAuthCode(phone);
  }

  /** The count-down button's callback: true when a code was asked for and the count-down may start. */
  requestCode = (): Promise<boolean> => smsCodeRequest(this.phone, (p) => this.getSmsAuthCode(p));

  /** "登录": the checks in their order, then "登录中..." and the sign-in request, which holds the button. */
  onLoginTap = (): Promise<void> | undefined => {
    if (!this.agreed) {
      showToast('请阅读并勾选用户隐私条款');
      return;
    }
    if (this.phone.length === 0) {
      showToast('请输入手机号码');
      return;
    }
    if (this.code.length === 0) {
      showToast('请输入验证码');
      return;
    }
    KpProgressHUD.showTextLong('登录中...');
    return this.login(this.phone, this.code);
  };

  /** Signs in with a number and an SMS code; settles when the exchange is over. */
  async login(phone: string, code: string): Promise<void> {
    const result = await DataUtils.appLoginReturnToken({ mobileNo: phone, smsAutoCode: code });
    // The request path ended the indicator of every other outcome.
    if (result.kind === 'transport') KpProgressHUD.hideHUD();
    else if (result.kind !== 'handled') this.checkResult(result, false, { phone });
  }

  /** Done: the home shell as the only screen; declined (406): the binding screen for the missing half. */
  checkResult(
    result: SendResult<AppToken>,
    isWeChat: boolean,
    { phone = null, wxCode = null }: CheckResultOptions = {},
  ): void {
    KpProgressHUD.hideHUD();
    if (result.kind === 'done') {
      enterHome(this.context, result.record);
      return;
    }
    if (result.kind !== 'declined') return;
    // While the binding screen is open it alone reacts to WeChat.
    this._respSubs?.cancel();
    this._respSubs = null;
    const closed = isWeChat
      ? this.context.navigator.push('BindPhonePage', { wxCode: wxCode ?? '' })
      : this.context.navigator.push('BindWeChat', { phone: phone ?? '' });
    void closed.then(() => {
      // After a successful binding this screen is gone with the rest of the stack: nothing to renew.
      if (this._disposed) return;
      this._respSubs?.cancel();
      this._respSubs = wechat.subscribe(this._listenResp);
    });
  }

  /** WeChat responses while this screen listens: an authorisation with a code signs in. */
  _listenResp = (resp: WeChatResponse): void => {
    if (resp.type !== 'auth') return;
    console.log('auth: ' + resp.errCode + ' ' + resp.errStr);
    if (resp.errCode !== 0) return;
    if (resp.code) this.wxLoginReturnToken(resp.code);
  };

  /** Signs in with a WeChat authorisation code; no indicator is shown. */
  async wxLoginReturnToken(code: string): Promise<void> {
    const result = await DataUtils.wxLoginReturnToken({ code });
    if (result.kind === 'done' || result.kind === 'declined') this.checkResult(result, true, { wxCode: code });
  }

  /** The WeChat button: authorises when the box is ticked, or says "未安装微信". */
  onWeChatTap = (): Promise<void> | undefined => {
    if (!this.agreed) {
      showToast('请阅读并勾选用户隐私条款');
      return;
    }
    return authoriseWithWeChat();
  };

  /**
   * The agreed flag, the one way consent is given or refused on this screen: ticking (the box or "同意") records
   * the acceptance and lets the WeChat and push SDKs start; unticking (the box or "拒绝") refuses.
   */
  setAgreed(agreed: boolean): void {
    this.setState(() => (this.agreed = agreed));
    if (agreed) acceptPrivacyTerms();
    else refusePrivacyTerms();
  }

  /**
   * The privacy-terms dialog: "拒绝" unticks, "同意" ticks, any other way of closing leaves the box.
   */
  showPrivacyPolicyView = (): void => {
    AlterDialog.showCustomDialog(
      this.context,
      <PrivacyView />,
      '拒绝',
      () => this.setAgreed(false),
      () => this.setAgreed(true),
      '同意',
    );
  };

  /** The back icon asks the platform to close the app. */
  onBack = (): void => {
    hostChannel.closeApp();
  };

  private schedulePrivacyDialog(): void {
    if (!this.firstBuild) return;
    this.firstBuild = false;
    this._privacyTimer = setTimeout(() => {
      this._privacyTimer = null;
      this.showPrivacyPolicyView();
    }, PRIVACY_DIALOG_DELAY_MS);
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    this.schedulePrivacyDialog();
    return (
      <SignInScaffold statusBarHeight={context.insets.top} testID="login.page">
        <BackRow onBack={this.onBack} testID="login.back" />
        <Heading title="欢迎登录" line="Orvane办公助手" />
        <PhoneCodeFields
          phone={this.phone}
          code={this.code}
          onPhone={(t) => this.setState(() => (this.phone = t))}
          onCode={(t) => this.setState(() => (this.code = t))}
          onRequestCode={this.requestCode}
          prefix="login"
        />
        {this.agreementRow()}
        <WideButton title="登录" onPress={this.onLoginTap} testID="login.submit" />
        <Text style={styles.more}>更多登录方式</Text>
        <View style={styles.center}>
          <Pressable
            onPress={this.onWeChatTap}
            accessibilityRole="button"
            accessibilityLabel="微信登录"
            testID="login.wechat"
            style={styles.wechat}
          >
            <Image source={assetSource('images/loginimage/icon_white_wechat.png')} style={styles.wechatMark} />
          </Pressable>
        </View>
      </SignInScaffold>
    );
  }

  private agreementRow(): React.ReactElement {
    return (
      <View style={styles.agreement}>
        <Pressable
          onPress={() => this.setAgreed(!this.agreed)}
          accessibilityRole="checkbox"
          accessibilityLabel="已阅读并同意用户隐私条款"
          aria-checked={this.agreed}
          testID="login.agree.checkbox"
          hitSlop={8}
          style={[styles.box, this.agreed && styles.boxTicked]}
        >
          {this.agreed ? <Text style={styles.tick}>✓</Text> : null}
        </Pressable>
        <Text style={styles.agreeText}>已阅读并同意</Text>
        <Text
          onPress={this.showPrivacyPolicyView}
          accessibilityRole="link"
          accessibilityLabel="用户隐私条款"
          testID="login.privacy.link"
          style={styles.link}
        >
          {'  《用户隐私条款》'}
        </Text>
      </View>
    );
  }
}

/** The sign-in screen; takes no arguments. */
export const loginPage = BaseStatefulWidget(_loginPageState, 'loginPage');

const styles = StyleSheet.create({
  agreement: { flexDirection: 'row', alignItems: 'center', marginHorizontal: spacing.section, marginTop: spacing.wide },
  box: {
    width: 18,
    height: 18,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.compact,
  },
  boxTicked: { backgroundColor: THEME_PRIMARY, borderColor: THEME_PRIMARY },
  tick: { color: colors.white, fontSize: fontSizes.caption, lineHeight: 14, fontWeight: 'bold' },
  agreeText: { fontSize: fontSizes.small, color: colors.secondary },
  link: { fontSize: fontSizes.small, color: THEME_PRIMARY },
  more: { textAlign: 'center', color: colors.grey, fontSize: fontSizes.small, marginTop: spacing.block },
  center: { alignItems: 'center', marginTop: 16 },
  wechat: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.wechat,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatMark: { width: 28, height: 28 },
});

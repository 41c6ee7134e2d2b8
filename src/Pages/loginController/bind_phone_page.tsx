import React from 'react';

import { DataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { hostChannel } from '@/AppTool/Platform/hostChannel';
import { showToast } from '@/AppTool/ViewTool/HUDTool';

import { enterHome, sendSmsAuthCode } from './sign_in_flow';
import { BackRow, Heading, PhoneCodeFields, SignInScaffold, smsCodeRequest, WideButton } from './sign_in_widgets';

/** Props of {@link BindPhonePage}. */
export interface BindPhonePageProps {
  /** The WeChat authorisation code whose sign-in asked for a phone number. */
  wxCode: string;
}

/**
 * Binding a phone number to a WeChat identity that has none: number and SMS code, then the home shell. Its
 * "返回" icon closes the app; the system back key returns to the sign-in screen (the navigator's default pop).
 */
export class _BindPhoneState extends BaseStatefulState<BindPhonePageProps> {
  /** The mobile number field. */
  phone = '';
  /** The SMS code field. */
  code = '';

  /** Asks the service to send an SMS code; the screen does nothing with the answer. */
  getSmsAuthCode(phone: string): void {
    sendSmsAuthCode(phone);
  }

  /** The count-down button's callback, the same rule as on the sign-in screen. */
  requestCode = (): Promise<boolean> => smsCodeRequest(this.phone, (p) => this.getSmsAuthCode(p));

  /** "绑定": both fields must be filled; the number is not checked against the pattern here. */
  onBindTap = (): Promise<void> | undefined => {
    if (this.phone.length === 0) {
      showToast('请输入手机号码');
      return;
    }
    if (this.code.length === 0) {
      showToast('请输入验证码');
      return;
    }
    return this.bind(this.phone, this.code);
  };

  /**
   * Binds the number to the WeChat identity; 200 signs in, anything else leaves the screen as it is. Settles when
   * the exchange is over, which releases the button.
   */
  async bind(phone: string, smsCode: string): Promise<void> {
    const result = await DataUtils.wxBindUser({ code: this.props.wxCode, mobileNo: phone, smsAutoCode: smsCode });
    if (result.kind === 'done') enterHome(this.context, result.record);
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <SignInScaffold statusBarHeight={context.insets.top} testID="bindphone.page">
        <BackRow onBack={() => hostChannel.closeApp()} testID="bindphone.back" />
        <Heading title="绑定手机号" line="Orvane分享助手" />
        <PhoneCodeFields
          phone={this.phone}
          code={this.code}
          onPhone={(t) => this.setState(() => (this.phone = t))}
          onCode={(t) => this.setState(() => (this.code = t))}
          onRequestCode={this.requestCode}
          prefix="bindphone"
        />
        <WideButton title="绑定" onPress={this.onBindTap} testID="bindphone.submit" />
      </SignInScaffold>
    );
  }
}

/** The phone binding screen, built with the WeChat authorisation code. */
export const BindPhonePage = BaseStatefulWidget(_BindPhoneState, 'BindPhonePage');

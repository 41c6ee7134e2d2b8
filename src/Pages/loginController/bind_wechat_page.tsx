import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { DataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { wechat } from '@/AppTool/Platform/wechat';
import type { WeChatResponse, WeChatSubscription } from '@/AppTool/Platform/wechat/types';
import { _popThis } from '@/AppTool/ViewTool/Base_AppBar';
import { assetSource } from '@/AppTool/ViewTool/ImageTool';
import { spacing } from '@/AppTool/ViewTool/theme';

import { authoriseWithWeChat, enterHome } from './sign_in_flow';
import { BackRow, Heading, SignInScaffold, WideButton } from './sign_in_widgets';

/** Props of {@link BindWeChat}. */
export interface BindWeChatProps {
  /** The number of the phone sign-in that asked for a WeChat identity. */
  phone: string;
}

/**
 * Binding a WeChat identity to a phone account that has none. It listens to WeChat until the first successful
 * authorisation that carries a code; later authorisations in the same visit are not acted on.
 */
export class _BindWeChatState extends BaseStatefulState<BindWeChatProps> {
  /** The listener of WeChat responses; none after the first usable authorisation. */
  _respSubs: WeChatSubscription | null = null;

  initDefaultState(): void {
    this._respSubs = wechat.subscribe(this._listenResp);
  }

  initDefaultDispose(): void {
    this._respSubs?.cancel();
    this._respSubs = null;
  }

  /** WeChat responses: the first authorisation with a code binds, and the screen stops listening. */
  _listenResp = (resp: WeChatResponse): void => {
    if (resp.type !== 'auth') return;
    console.log('auth: ' + resp.errCode + ' ' + resp.errStr);
    if (resp.errCode !== 0) return;
    if (!resp.code) return;
    this._respSubs?.cancel();
    this._respSubs = null;
    void this.bind(resp.code);
  };

  /** Binds the WeChat identity to the number; 200 signs in, anything else leaves the screen as it is. */
  async bind(code: string): Promise<void> {
    const result = await DataUtils.userBindWx({ code, mobileNo: this.props.phone });
    if (result.kind === 'done') enterHome(this.context, result.record);
  }

  /**
   * "微信登录": opens WeChat (no agreement is asked for here), or says "未安装微信". Until WeChat has been asked the
   * button ignores further taps.
   */
  onWeChatTap = (): Promise<void> => authoriseWithWeChat();

  /** The screen's content. */
  bindWeChatContent(context: ScreenContext): React.ReactElement {
    return (
      <SignInScaffold statusBarHeight={context.insets.top} testID="bindwechat.page">
        <BackRow onBack={() => _popThis(context)} testID="bindwechat.back" />
        <Heading title="绑定微信" line="Orvane分享助手" />
        <WideButton
          title="微信登录"
          onPress={this.onWeChatTap}
          testID="bindwechat.wechat"
          icon={<Image source={assetSource('images/loginimage/icon_white_wechat.png')} style={styles.mark} />}
        />
      </SignInScaffold>
    );
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return this.bindWeChatContent(context);
  }
}

/** The WeChat binding screen, built with the number of the phone sign-in. */
export const BindWeChat = BaseStatefulWidget(_BindWeChatState, 'BindWeChat');

const styles = StyleSheet.create({
  mark: { width: 22, height: 22, marginRight: spacing.small },
});

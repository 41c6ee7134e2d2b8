import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { DataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, type ScreenContext, useBaseState } from '@/AppTool/Base/BaseStateful';
import { JSpUtil, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { showToast } from '@/AppTool/ViewTool/HUDTool';
import { colors, fontSizes, spacing, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import type { UserData } from '@/Model/user_info_model';

/** Props of {@link ModifyInfo}. */
export interface ModifyInfoProps {
  /** The profile page's user record; updated and stored after a successful change. */
  userInfo: UserData;
}

/**
 * The nickname screen's state: the current nickname is the field's floating label, the field starts empty, and
 * "保存" sends what was typed. A plain stateful screen: `initState` and `build` are its lifecycle.
 */
export class _ModifyInfoState extends BaseStatefulState<ModifyInfoProps> {
  /** The record that is updated and stored. */
  userInfo: UserData;
  /** The current nickname, shown as the field's label. */
  _wxNickname: string;
  /** The user's id sent with the change. */
  _id: string;
  /** The new nickname being typed. */
  nickname = '';
  /** The field has the focus (the label floats above it). */
  focused = false;

  constructor(props: ModifyInfoProps) {
    super(props);
    this.userInfo = props.userInfo;
    this._wxNickname = props.userInfo.wxNickname ?? '';
    this._id = props.userInfo.id ?? '';
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return this.build(context);
  }

  /**
   * Sends the nickname exactly as typed (an empty one too); on an answer (a 406 too) stores it and closes with "1". Settles
   * with the exchange, so "保存" takes no second tap before.
   */
  async updUser(nickname: string): Promise<void> {
    const params = { id: this._id, wxNickname: nickname };
    const result = await DataUtils.updUser(params);
    // Any answer the screen is given counts, a 406 too.
    if (result.kind !== 'done' && result.kind !== 'declined') return;
    this.userInfo.wxNickname = nickname;
    const { userPasswd: _dropped, ...record } = this.userInfo.toJson();
    JSpUtil.setLocalStorage(USER_INFO, record);
    showToast('修改成功！');
    // Left already (back pressed while the answer was out): a pop now would close whatever screen is on top.
    if (this.mounted) this.context.navigator.pop('1');
  }

  /** The screen's body: the label "微信昵称" and the nickname field. */
  infoContent(): React.ReactElement {
    const floating = this.focused || this.nickname !== '';
    return (
      <View style={styles.panel}>
        <Text style={styles.title}>微信昵称</Text>
        <View style={[styles.field, { borderBottomColor: this.focused ? THEME_PRIMARY : colors.underline }]}>
          <Text
            style={floating ? [styles.label, styles.labelUp, this.focused && styles.labelFocused] : styles.label}
            testID="modify.nickname.label"
            pointerEvents="none"
          >
            {this._wxNickname}
          </Text>
          <TextInput
            value={this.nickname}
            onChangeText={(t) => this.setState(() => (this.nickname = t))}
            onFocus={() => this.setState(() => (this.focused = true))}
            onBlur={() => this.setState(() => (this.focused = false))}
            placeholder={floating ? '请输入昵称' : undefined}
            placeholderTextColor={colors.placeholder}
            keyboardType="default"
            textAlign="left"
            style={styles.input}
            accessibilityLabel="微信昵称"
            testID="modify.nickname.input"
          />
        </View>
      </View>
    );
  }

  /** The whole screen: title bar with "保存", then the body. */
  build(context: ScreenContext): React.ReactElement {
    return (
      <View style={styles.page} testID="modify.page">
        {backAppBar(context, '个人信息', { rightText: '保存', rightItemCallBack: () => this.updUser(this.nickname) })}
        {this.infoContent()}
      </View>
    );
  }
}

/** The nickname screen, built with the profile's user record; closes with "1" after a successful change. */
export function ModifyInfo(props: ModifyInfoProps) {
  const state = useBaseState(_ModifyInfoState, props);
  return state.build(state.context);
}
ModifyInfo.State = _ModifyInfoState;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  panel: { backgroundColor: colors.white, marginTop: spacing.gap, paddingHorizontal: 16, paddingVertical: 14 },
  title: { fontSize: fontSizes.medium, color: colors.title, marginBottom: spacing.compact },
  field: { borderBottomWidth: 1, paddingTop: 18, minHeight: 56, justifyContent: 'flex-end' },
  label: { position: 'absolute', left: 0, top: 26, fontSize: fontSizes.large, color: colors.grey },
  labelUp: { top: 0, fontSize: fontSizes.caption },
  labelFocused: { color: THEME_PRIMARY },
  // The underline (coloured while focused) shows the focus; no browser focus ring over it.
  input: {
    fontSize: fontSizes.large,
    color: colors.title,
    paddingVertical: spacing.small,
    paddingHorizontal: 0,
    outlineWidth: 0,
  },
});

import React from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { type ButtonAction, LabelButton } from '@/AppTool/ViewTool/ButtonTool';
import { KpCountDownBtn } from '@/AppTool/ViewTool/count_down_btn';
import { showToast } from '@/AppTool/ViewTool/HUDTool';
import { assetSource } from '@/AppTool/ViewTool/ImageTool';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

/** The pieces the sign-in screen and the two binding screens share: layout, fields and the SMS code rule. */

/** A mobile number that may ask for an SMS code: exactly 11 digits, the first one 1. */
export const MOBILE_PATTERN = /^[1]\d{10}$/;

/** Only digits, cut at `max` characters: the filter of the phone (11) and SMS code (6) fields. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * The count-down button's code request: a valid number asks for a code (without waiting for the answer) and lets
 * the count-down start; anything else shows "请输入正确的手机号码" and keeps the button available.
 */
export function smsCodeRequest(phone: string, getSmsAuthCode: (phone: string) => void): Promise<boolean> {
  if (phone.length > 0 && MOBILE_PATTERN.test(phone)) {
    getSmsAuthCode(phone);
    return Promise.resolve(true);
  }
  showToast('请输入正确的手机号码');
  return Promise.resolve(false);
}

/** The background picture stretched over the screen, the content below the status bar, scrolling. */
export function SignInScaffold({
  statusBarHeight,
  testID,
  children,
}: {
  statusBarHeight: number;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <ImageBackground
      source={assetSource('images/loginimage/login_bg.png')}
      resizeMode="stretch"
      style={styles.fill}
      // The picture takes the screen's size, not its own (375×812), so no strip is left on larger screens.
      imageStyle={styles.fillPicture}
      testID={testID}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: statusBarHeight }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </ImageBackground>
  );
}

/** The back icon (the only part that reacts) and the text "返回". */
export function BackRow({ onBack, testID }: { onBack: () => void; testID: string }) {
  return (
    <View style={styles.backRow}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID={testID}
        hitSlop={8}
        style={styles.backIcon}
      >
        <Image source={assetSource('images/otherImage/back_black.png')} style={styles.backImage} />
      </Pressable>
      <Text style={styles.backText}>返回</Text>
    </View>
  );
}

/** The heading and the line under it ("欢迎登录" / "Orvane办公助手"). */
export function Heading({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

/**
 * A digits-only field of at most `max` characters on the numeric keyboard, without a counter. Non-digits are
 * filtered out before the text is cut, so a pasted "138-0000-0003" keeps all eleven digits (a platform length
 * limit would cut first).
 */
export function DigitField({
  value,
  onChange,
  max,
  placeholder,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  max: number;
  placeholder: string;
  testID: string;
}) {
  return (
    <TextInput
      value={value}
      onChangeText={(t) => onChange(digitsOnly(t, max))}
      placeholder={placeholder}
      placeholderTextColor={colors.grey}
      keyboardType="number-pad"
      inputMode="numeric"
      style={styles.field}
      accessibilityLabel={placeholder}
      testID={testID}
    />
  );
}

/**
 * The phone field with its SMS count-down button, and the code field below: the same on the sign-in and the
 * phone binding screen. `prefix` names the testIDs (`<prefix>.phone.input`, `<prefix>.sms.button`,
 * `<prefix>.code.input`).
 */
export function PhoneCodeFields({
  phone,
  code,
  onPhone,
  onCode,
  onRequestCode,
  prefix,
}: {
  phone: string;
  code: string;
  onPhone: (text: string) => void;
  onCode: (text: string) => void;
  onRequestCode: () => Promise<boolean>;
  prefix: string;
}) {
  return (
    <>
      <View style={signInStyles.fieldRow}>
        <View style={signInStyles.fieldGrow}>
          <DigitField
            value={phone}
            onChange={onPhone}
            max={11}
            placeholder="请输入手机号码"
            testID={`${prefix}.phone.input`}
          />
        </View>
        <KpCountDownBtn onRequestCode={onRequestCode} border testID={`${prefix}.sms.button`} />
      </View>
      <View style={signInStyles.fieldRow}>
        <DigitField value={code} onChange={onCode} max={6} placeholder="请输入验证码" testID={`${prefix}.code.input`} />
      </View>
    </>
  );
}

/** A wide filled button ("登录", "绑定", "微信登录"). */
export function WideButton({
  title,
  onPress,
  testID,
  icon,
}: {
  title: string;
  onPress: ButtonAction;
  testID: string;
  icon?: React.ReactNode;
}) {
  return <LabelButton preset="wide" title={title} onPress={onPress} testID={testID} icon={icon} />;
}

/** Shared look of the sign-in screens. */
export const signInStyles = StyleSheet.create({
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginHorizontal: spacing.section,
    marginTop: 16,
  },
  fieldGrow: { flex: 1 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillPicture: { width: '100%', height: '100%' },
  content: { paddingBottom: spacing.block },
  backRow: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: spacing.medium },
  backIcon: { padding: spacing.tiny },
  backImage: { width: 22, height: 22 },
  backText: { fontSize: fontSizes.medium, color: colors.title, marginLeft: 2 },
  heading: { marginTop: spacing.block, marginHorizontal: spacing.section, marginBottom: spacing.section },
  title: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.heading },
  line: { fontSize: fontSizes.large, color: colors.subtitle, marginTop: spacing.gap },
  // The row's underline shows the field; the browser's focus ring would be drawn over it.
  field: { flex: 1, height: 48, fontSize: fontSizes.large, color: colors.title, paddingHorizontal: 0, outlineWidth: 0 },
});

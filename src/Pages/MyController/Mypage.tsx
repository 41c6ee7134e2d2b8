import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { answeredRecord, DataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { type JsonMap, JSpUtil, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { QvPhotos } from '@/AppTool/qv_photos/QvPhotos';
import { bindPushAccount, endSession } from '@/AppTool/Session/session';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { KpProgressHUD, showToast } from '@/AppTool/ViewTool/HUDTool';
import { assetSource } from '@/AppTool/ViewTool/ImageTool';
import { KpBottomSheet } from '@/AppTool/ViewTool/KpBottomSheet';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import { tryDecode } from '@/Model/codec';
import { UserData } from '@/Model/user_info_model';
import { PrivacyView } from '@/Pages/loginController/PrivacyView';

import { OwnRecord } from './own_record';

/** The user record as stored under `user_info`: every key of `UserData`, never `userPasswd`. */
export function storableUser(record: Record<string, unknown>): JsonMap {
  const { userPasswd: _dropped, ...rest } = record;
  return rest;
}

/**
 * Stores the user record under `user_info` (without its password). After a sign-in this is where the user id
 * first arrives, so the push account is bound here too.
 */
export function storeUserInfo(record: Record<string, unknown>): void {
  JSpUtil.setLocalStorage(USER_INFO, storableUser(record));
  bindPushAccount();
}

const AVATAR_SIZE = 64;

/**
 * The profile tab: the user's picture, unit, name and expiry date; rows for the WeChat nickname, the WeChat
 * QR-code picture and sign-out; the privacy terms. Its copy of the user record lives under `user_info`.
 */
export class _MyPageState extends BaseStatefulState {
  /** The user record shown; empty until the service answers. */
  userInfo: UserData = new UserData();
  /** Whether the row "微信二维码图片" reads "已上传". */
  qrUploaded = true;

  initDefaultState(): void {
    this.getUser();
  }

  /** Asks the service for the signed-in user and stores the record. */
  async getUser(): Promise<void> {
    const user = answeredRecord(await DataUtils.getUser({ id: '' }));
    // A late answer after sign-out removed the page would put the old user back into the cleared store.
    if (!this.mounted || user === undefined) return;
    storeUserInfo(user);
    this.getUserData();
    this.setState();
  }

  /** Reads `user_info` into `userInfo` and recomputes the QR uploaded flag. */
  getUserData(): void {
    const stored = JSpUtil.getLocalStorage(USER_INFO);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored) && Object.keys(stored).length > 0) {
      const record = tryDecode(() => UserData.fromJson(stored));
      if (record) this.userInfo = record;
    }
    this.qrUploaded = (this.userInfo.wxQrcode ?? '') !== '';
  }

  /** The camera or the album for a new picture. */
  selectPhoto(context: ScreenContext): void {
    KpBottomSheet.showText(
      context,
      (index) => {
        if (index === 1) void this.takePhoto(context);
        else if (index === 2) void this._AddpickAssets(context, { isPhoto: true });
      },
      ['拍照', '相册'],
    );
  }

  private async takePhoto(context: ScreenContext): Promise<void> {
    const photo = await QvPhotos.cameraPicker(context);
    if (!photo || !photo.uri) return;
    this.upLoadFile(photo.uri, true);
  }

  /** One picture from the album, uploaded as the user's picture (`isPhoto`) or the WeChat QR code. */
  async _AddpickAssets(_context: ScreenContext, { isPhoto = false }: { isPhoto?: boolean } = {}): Promise<void> {
    const [first] = await QvPhotos.albumPicker(1);
    if (!first || !first.uri) return;
    this.upLoadFile(first.uri, isPhoto);
  }

  /** Uploads a picture file and records it in the user record: the service gets the bare file id. */
  async upLoadFile(file: string, isPicture: boolean): Promise<void> {
    KpProgressHUD.showTextLong('上传中...');
    const result = await DataUtils.uploadFiles([file]);
    // The request path ended the indicator of every other outcome.
    if (result.kind !== 'handled') KpProgressHUD.hideHUD();
    if (result.kind !== 'done') return;
    const fileId = result.record.data?.[0]?.fileId;
    if (!fileId) return;
    const request: Record<string, unknown> = { id: this.userInfo.id ?? '' };
    if (isPicture) {
      this.userInfo.avatar = TextTool.getOriginalPicUrl(fileId);
      request.avatar = fileId;
    } else {
      this.userInfo.wxQrcode = TextTool.getOriginalPicUrl(fileId);
      request.wxQrcode = fileId;
    }
    await this.updUser(request, isPicture);
  }

  /** Sends the changed field; on an answer (a 406 too) the whole record is stored and "上传成功！" shown. */
  async updUser(request: Record<string, unknown>, isPicture: boolean): Promise<void> {
    const result = await DataUtils.updUser(request);
    if (result.kind !== 'done' && result.kind !== 'declined') return;
    storeUserInfo(this.userInfo.toJson());
    showToast('上传成功！');
    if (!isPicture) this.qrUploaded = true;
    this.setState();
  }

  /** The WeChat QR-code picture in a bare dialog; a tap outside closes it. */
  showQrCode = (): void => {
    AlterDialog.showAllCustomDialog(
      this.context,
      <ImageWidget
        url={this.userInfo.wxQrcode ?? ''}
        width={500}
        height={260}
        fallback="images/otherImage/pictureSplit.png"
        fit="fitHeight"
        label="微信二维码"
        testID="my.qrcode.picture"
      />,
      '微信二维码',
    );
  };

  /** The privacy terms; both buttons only close the dialog. */
  showPrivacyPolicyView = (): void => {
    AlterDialog.showCustomDialog(
      this.context,
      <PrivacyView />,
      '取消',
      () => {},
      () => {},
      '关闭',
    );
  };

  /** Signs out: the whole store is cleared and the sign-in screen becomes the only screen. */
  signOut(): void {
    endSession(this.context);
  }

  /** The nickname screen; on its return the stored record is read again. */
  openModifyInfo(context: ScreenContext): void {
    void context.navigator.push('ModifyInfo', { userInfo: this.userInfo }, { transition: 'slide' }).then(() => {
      this.getUserData();
      this.setState();
    });
  }

  /** The page content. */
  meContent(context: ScreenContext): React.ReactElement {
    const u = this.userInfo;
    const hasQr = (u.wxQrcode ?? '') !== '';
    return (
      <View style={[styles.content, { paddingTop: context.insets.top + 24 }]}>
        <View style={styles.header}>
          <Pressable
            onPress={() => this.selectPhoto(context)}
            accessibilityRole="button"
            accessibilityLabel="头像"
            testID="my.avatar"
            style={styles.avatar}
          >
            <ImageWidget
              key={u.avatar ?? ''}
              url={u.avatar ?? ''}
              width={AVATAR_SIZE}
              height={AVATAR_SIZE}
              fallback="images/meimage/photo_nomal.png"
              fit="cover"
              testID="my.avatar.picture"
            />
          </Pressable>
          <View style={styles.lines}>
            <Text style={styles.unit} testID="my.departName">
              {u.departName ?? ''}
            </Text>
            <Text style={styles.name} testID="my.userName">
              {u.userName ?? ''}
            </Text>
            <Text style={styles.expiry} testID="my.validDate">
              {'账号到期时间：' + (u.validDate ?? '')}
            </Text>
          </View>
          {hasQr ? (
            <Pressable
              onPress={this.showQrCode}
              accessibilityRole="button"
              accessibilityLabel="查看微信二维码"
              testID="my.qrcode.icon"
              hitSlop={8}
            >
              <Image source={assetSource('images/meimage/qr_code.png')} style={styles.qrIcon} />
            </Pressable>
          ) : null}
        </View>
        {/* Scrolls when the own record's list of tasks not done is longer than the screen. */}
        <ScrollView style={styles.card} contentContainerStyle={styles.cardContent}>
          {this.row({
            icon: 'images/meimage/icon_nick_name.png',
            label: '微信昵称',
            value: u.wxNickname ?? '',
            valueColor: GREY,
            onTap: () => this.openModifyInfo(context),
            testID: 'my.row.nickname',
          })}
          {this.row({
            icon: 'images/meimage/my_qr_code.png',
            label: '微信二维码图片',
            value: this.qrUploaded ? '已上传' : '未上传',
            valueColor: this.qrUploaded ? GREY : RED,
            onTap: () => void this._AddpickAssets(context, { isPhoto: false }),
            testID: 'my.row.qrcode',
          })}
          {this.row({
            icon: 'images/meimage/icon_quit.png',
            label: '退出登录',
            value: '',
            valueColor: GREY,
            onTap: () => AlterDialog.show(context, '您确定要退出登录吗', { onConfirm: () => this.signOut() }),
            testID: 'my.row.quit',
          })}
          <OwnRecord />
          <View style={styles.spacer} />
          <Text
            onPress={this.showPrivacyPolicyView}
            accessibilityRole="link"
            accessibilityLabel="Orvane隐私条款"
            testID="my.privacy.link"
            style={styles.link}
          >
            《Orvane隐私条款》
          </Text>
        </ScrollView>
      </View>
    );
  }

  private row(r: {
    icon: string;
    label: string;
    value: string;
    valueColor: string;
    onTap: () => void;
    testID: string;
  }): React.ReactElement {
    return (
      <Pressable
        onPress={r.onTap}
        accessibilityRole="button"
        accessibilityLabel={r.label}
        testID={r.testID}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Image source={assetSource(r.icon)} style={styles.rowIcon} />
        <Text style={styles.rowLabel}>{r.label}</Text>
        <Text style={[styles.rowValue, { color: r.valueColor }]} numberOfLines={1} testID={`${r.testID}.value`}>
          {r.value}
        </Text>
        <Image source={assetSource('images/meimage/right_arrow.png')} style={styles.arrow} />
      </Pressable>
    );
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <LinearGradient colors={[colors.profileTop, colors.profileBottom]} style={styles.page} testID="my.page">
        {this.meContent(context)}
      </LinearGradient>
    );
  }
}

/** The profile tab page; takes no arguments. */
export const MyPage = BaseStatefulWidget(_MyPageState, 'MyPage');

const GREY = colors.grey;
const RED = colors.danger;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.wide, paddingBottom: 24 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  lines: { flex: 1, marginLeft: 14 },
  unit: { fontSize: fontSizes.body, color: colors.subtitle },
  name: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.heading, marginVertical: spacing.tiny },
  expiry: { fontSize: fontSizes.caption, color: colors.faint },
  qrIcon: { width: 28, height: 28 },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
  cardContent: { flexGrow: 1, paddingTop: spacing.small },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: spacing.wide,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  pressed: { backgroundColor: colors.pressed },
  rowIcon: { width: 22, height: 22, marginRight: spacing.medium },
  rowLabel: { fontSize: fontSizes.medium, color: colors.title },
  rowValue: { flex: 1, textAlign: 'right', fontSize: fontSizes.body, marginHorizontal: spacing.small },
  arrow: { width: 14, height: 14 },
  spacer: { flex: 1 },
  link: { textAlign: 'center', color: colors.primary, fontSize: fontSizes.small, paddingVertical: 24 },
});

import { Asset } from 'expo-asset';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type ScreenContext, useScreenContext } from '@/AppTool/Base/BaseStateful';
import { registerRoutes } from '@/AppTool/Base/navigator';
import { ZdDashedLine } from '@/AppTool/DataTool/zd_dashed_line';
import { KpPhotoPicker } from '@/AppTool/qv_photos/KpPhotoPicker';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar, baseAppBar, TaskAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { BorderBtn, TextButton } from '@/AppTool/ViewTool/ButtonTool';
import { KpCountDownBtn } from '@/AppTool/ViewTool/count_down_btn';
import { ASSET_PATHS, assetSource } from '@/AppTool/ViewTool/ImageTool';
import { KpBottomSheet } from '@/AppTool/ViewTool/KpBottomSheet';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { FadeRoute, HorizontalLine } from '@/AppTool/ViewTool/otherTool';
import { pageLoaded } from '@/AppTool/ViewTool/paging';
import { RefreshController, RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { KpFormSelectCell } from '@/AppTool/ViewTool/SelectCell';
import { SwipeActionRow } from '@/AppTool/ViewTool/SwipeRow';
import { TabController } from '@/AppTool/ViewTool/TabController';
import { KpTextField } from '@/AppTool/ViewTool/TextField';
import { TextInput } from '@/AppTool/ViewTool/TextInput';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

/**
 * The component gallery: every shared element in its states on one scrolling page, for people to look at and
 * for the browser tests to screenshot. Reachable only in development browser builds (`/?gallery`).
 */

/** A bundled picture as a loadable address (the photo elements take addresses, not bundled sources). */
function assetUri(path: string): string {
  // expo-asset resolves bundled modules on phones and in the browser alike (React Native's resolver is native-only).
  const uri = Asset.fromModule(assetSource(path) as number).uri;
  // In the browser it is a path on the page's origin; the photo elements take only "http..." texts for addresses.
  if (!/^https?:/.test(uri) && typeof window !== 'undefined' && window.location) {
    return new URL(uri, window.location.href).href;
  }
  return uri;
}

/** An address that never loads (a picture that does not decode), to show the fallback without network noise. */
const BROKEN_URL = 'data:image/png;base64,AAAA';

function Section({ name, title, children }: { name: string; title: string; children: React.ReactNode }) {
  return (
    <View testID={`gallery.${name}`} style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

/** A code request that succeeds after a short wait, as the sign-in screens' does. */
const requestCodeOk = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 300));
const requestCodeRefused = () => Promise.resolve(false);

/** The four paged screens' refresh list, on fake pages of ten rows, three pages long. */
function GalleryRefreshDemo() {
  const context = useScreenContext();
  const [controller] = useState(() => new RefreshController());
  const [rows, setRows] = useState<string[]>([]);
  const page = (n: number) => (n > 3 ? [] : Array.from({ length: 10 }, (_, i) => `第${n}页 · 第${i + 1}行`));
  const [next, setNext] = useState(1);

  const load = (refresh: boolean) => {
    const n = refresh ? 1 : next;
    setTimeout(() => {
      setRows((current) => pageLoaded({ refresh, controller, rows: current, list: page(n) }));
      setNext(n + 1);
    }, 500);
  };

  return (
    <View style={styles.fill}>
      {backAppBar(context, '刷新列表')}
      <RefreshList
        controller={controller}
        data={rows}
        startWithRefresh
        testID="gallery.refresh.list"
        keyExtractor={(item) => item}
        renderItem={(item, index) => (
          <SwipeActionRow
            enabled={index % 2 === 0}
            actionLabel="任务下发"
            onAction={() => AlterDialog.show(context, `${item}：任务下发`, { hiddenCancel: true })}
            testID={`gallery.refresh.row.${index}`}
          >
            <View style={styles.listRow}>
              <Text>{item}</Text>
              <Text style={styles.caption}>{index % 2 === 0 ? '可左滑' : '不可左滑'}</Text>
            </View>
          </SwipeActionRow>
        )}
        onRefresh={() => load(true)}
        onLoading={() => load(false)}
      />
    </View>
  );
}

function openDialogs(context: ScreenContext, report: (text: string) => void) {
  return {
    notice: () => AlterDialog.show(context, '保存成功', { hiddenCancel: true, onConfirm: () => report('通知：确认') }),
    question: () =>
      AlterDialog.show(context, '确定退出登录吗？', {
        onConfirm: () => report('提问：确认'),
        onCancel: () => report('提问：取消'),
      }),
    stacked: () =>
      AlterDialog.show(context, '第一个对话框：确认后打开第二个', {
        onConfirm: () => AlterDialog.show(context, '第二个对话框', { hiddenCancel: true }),
      }),
    privacy: () =>
      AlterDialog.showCustomDialog(
        context,
        <ScrollView style={styles.privacy} contentContainerStyle={styles.privacyBody}>
          <Text>{'隐私条款的页面在这里显示。\n\n'.repeat(6)}</Text>
        </ScrollView>,
        '拒绝',
        () => report('隐私条款：拒绝'),
        () => report('隐私条款：同意'),
        '同意',
      ),
    custom: () =>
      AlterDialog.showAllCustomDialog(
        context,
        <View style={styles.qrBox}>
          <ImageWidget url={BROKEN_URL} width={260} height={260} fit="fitHeight" testID="gallery.custom.image" />
        </View>,
      ),
    sheet: () => KpBottomSheet.showText(context, (i, text) => report(`选择：${i} ${text}`), ['拍照', '相册']),
  };
}

/** The component gallery page. */
export function Gallery() {
  const context = useScreenContext();
  const [tabs] = useState(() => new TabController(2));
  const [result, setResult] = useState('（尚无）');
  const [linkText, setLinkText] = useState('');
  const [pictures, setPictures] = useState<string[]>([]);
  const [okUrl] = useState(() => assetUri('images/meimage/my_qr_code.png'));
  const open = openDialogs(context, setResult);
  const width = context.window.width;

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = 'Orvane · 组件';
  }, []);

  const browserPictures = [
    assetUri('images/loginimage/login_bg.png'),
    assetUri('images/otherImage/pictureSplit.png'),
    assetUri('images/meimage/photo_nomal.png'),
  ];

  return (
    <View style={styles.fill} testID="gallery">
      {baseAppBar(context, '组件', {
        isBack: false,
        rightText: '刷新列表',
        isShowColor: true,
        rightItemCallBack: () => void context.navigator.push('GalleryRefreshDemo', {}),
      })}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Section name="appbar" title="标题栏">
          <Caption>带返回、右侧文字（黑色）</Caption>
          <View pointerEvents="none">{backAppBar(context, '个人信息', { rightText: '保存' })}</View>
          <Caption>无返回、无右侧文字</Caption>
          <View pointerEvents="none">{backAppBar(context, '任务发布', { isBack: false })}</View>
          <Caption>任务标签栏</Caption>
          {TaskAppBar(tabs)}
        </Section>

        <Section name="countdown" title="验证码按钮">
          <View style={styles.row}>
            <KpCountDownBtn onRequestCode={requestCodeOk} testID="gallery.countdown.ok" />
            <Caption>请求成功：倒计时 60 秒</Caption>
          </View>
          <View style={styles.row}>
            <KpCountDownBtn
              onRequestCode={requestCodeRefused}
              activeColor={colors.galleryAccent}
              testID="gallery.countdown.refused"
            />
            <Caption>请求被拒：保持可用</Caption>
          </View>
        </Section>

        <Section name="inputs" title="输入框">
          <TextInput
            placeholder="请将微信分享的文章地址复制到这里"
            height={80}
            onChanged={setLinkText}
            testID="gallery.inputs.link"
          />
          <Caption>{`已输入 ${linkText.length} 个字符`}</Caption>
          <View style={styles.fieldBox}>
            <KpTextField editable hint="可编辑的单行输入（最多 100 字）" testID="gallery.inputs.field" />
          </View>
        </Section>

        <Section name="formrows" title="表单行">
          <KpFormSelectCell
            title="执行单位"
            hideArrow={false}
            trailing={<Text style={styles.value}>请选择执行单位</Text>}
            onTap={() => setResult('表单行：执行单位')}
            testID="gallery.formrows.unit"
          />
          <KpFormSelectCell
            title="任务编号"
            hideArrow
            trailing={<Text style={styles.value}>T20240001</Text>}
            testID="gallery.formrows.number"
          />
          <KpFormSelectCell
            title=""
            hideArrow={false}
            leading={<Text style={styles.leading}>自定义前置内容</Text>}
            onTap={() => setResult('表单行：无标题')}
            testID="gallery.formrows.untitled"
          />
          <KpFormSelectCell
            title="无底线"
            hideArrow
            hideLine
            height={80}
            trailing={<Text style={styles.value}>80 高</Text>}
            testID="gallery.formrows.noline"
          />
        </Section>

        <Section name="buttons" title="按钮">
          <View style={styles.row}>
            <BorderBtn
              onPress={() => setResult('按钮：完成任务')}
              height={40}
              width={100}
              title="完成任务"
              testID="gallery.buttons.border"
            />
            <BorderBtn
              onPress={() => setResult('按钮：查看进度')}
              height={40}
              width={100}
              title="查看进度"
              testID="gallery.buttons.border2"
            />
          </View>
          <BorderBtn
            onPress={() => setResult('按钮：点此解析地址')}
            height={45}
            width={width - 30}
            radius={5}
            title="点此解析地址"
            testID="gallery.buttons.parse"
          />
          <View style={styles.textButton}>
            <TextButton onPress={() => setResult('按钮：文字按钮')} title="文字按钮" testID="gallery.buttons.text" />
          </View>
        </Section>

        <Section name="images" title="网络图片">
          <View style={styles.row}>
            <View>
              <ImageWidget url={okUrl} width={120} height={90} fit="contain" testID="gallery.images.ok" />
              <Caption>加载成功</Caption>
            </View>
            <View>
              <ImageWidget url={BROKEN_URL} width={120} height={90} testID="gallery.images.broken" />
              <Caption>加载失败：占位图</Caption>
            </View>
            <View>
              <ImageWidget
                url=""
                width={60}
                height={60}
                fallback="images/meimage/photo_nomal.png"
                testID="gallery.images.empty"
              />
              <Caption>空地址：默认头像</Caption>
            </View>
          </View>
        </Section>

        <Section name="lines" title="分隔线">
          <HorizontalLine width={width - 30} />
          <View style={styles.gap} />
          <HorizontalLine width={width - 30} height={2} color={colors.primary} />
        </Section>

        <Section name="dashedline" title="虚线">
          <View style={styles.row}>
            <ZdDashedLine axis="vertical" dashWidth={2} dashHeight={3} count={8} color={colors.grey} length={35} />
            <Image source={assetSource('images/Taskimage/icon_qr_code.png')} style={styles.qrIcon} />
            <ZdDashedLine axis="horizontal" dashWidth={6} dashHeight={1} count={12} color={colors.grey} length={150} />
          </View>
        </Section>

        <Section name="dialogs" title="对话框">
          <View style={styles.wrap}>
            <BorderBtn onPress={open.notice} height={36} width={100} title="通知" testID="gallery.dialogs.notice" />
            <BorderBtn onPress={open.question} height={36} width={100} title="提问" testID="gallery.dialogs.question" />
            <BorderBtn onPress={open.stacked} height={36} width={100} title="叠加" testID="gallery.dialogs.stacked" />
            <BorderBtn
              onPress={open.privacy}
              height={36}
              width={100}
              title="隐私条款"
              testID="gallery.dialogs.privacy"
            />
            <BorderBtn onPress={open.custom} height={36} width={100} title="二维码" testID="gallery.dialogs.custom" />
          </View>
        </Section>

        <Section name="sheet" title="底部选择">
          <BorderBtn onPress={open.sheet} height={36} width={140} title="拍照 / 相册" testID="gallery.sheet.open" />
          <Text testID="gallery.result" style={styles.result}>{`回调：${result}`}</Text>
        </Section>

        <Section name="photopicker" title="选择图片">
          <KpPhotoPicker initialPictures={[]} onChange={setPictures} testID="gallery.photopicker.picker" />
          <Caption>{`已选 ${pictures.length} 张`}</Caption>
        </Section>

        <Section name="photobrowser" title="图片浏览">
          <BorderBtn
            onPress={() =>
              void context.navigator.pushRoute(
                FadeRoute('KpPhotoBrowser', { pictures: browserPictures, startIndex: 1 }),
              )
            }
            height={36}
            width={140}
            title="浏览三张图片"
            testID="gallery.photobrowser.open"
          />
        </Section>

        <Section name="refreshlist" title="刷新列表">
          <BorderBtn
            onPress={() => void context.navigator.push('GalleryRefreshDemo', {})}
            height={36}
            width={140}
            title="打开刷新列表"
            testID="gallery.refreshlist.open"
          />
        </Section>

        <Section name="swiperow" title="左滑操作">
          <SwipeActionRow
            enabled
            actionLabel="任务下发"
            onAction={() => setResult('左滑：任务下发')}
            testID="gallery.swiperow.on"
          >
            <View style={styles.listRow}>
              <Text>向左拖动这一行</Text>
            </View>
          </SwipeActionRow>
          <SwipeActionRow
            enabled={false}
            actionLabel="任务下发"
            onAction={() => setResult('左滑：不应出现')}
            testID="gallery.swiperow.off"
          >
            <View style={styles.listRow}>
              <Text>这一行不能拖动</Text>
            </View>
          </SwipeActionRow>
        </Section>

        <Section name="assets" title="图片资源">
          <View style={styles.wrap}>
            {ASSET_PATHS.map((path) => (
              <View key={path} style={styles.asset}>
                <View style={path.includes('white') ? styles.assetDark : styles.assetLight}>
                  <Image source={assetSource(path)} style={styles.assetImage} resizeMode="contain" />
                </View>
                <Text style={styles.assetName} numberOfLines={1}>
                  {path.split('/').pop()}
                </Text>
              </View>
            ))}
          </View>
        </Section>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.galleryBackground },
  content: { paddingBottom: spacing.block },
  section: {
    backgroundColor: colors.white,
    marginTop: spacing.gap,
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.medium,
  },
  sectionTitle: { fontSize: fontSizes.large, fontWeight: '600', color: colors.heading, marginBottom: spacing.small },
  caption: { fontSize: fontSizes.caption, color: colors.grey, marginVertical: spacing.tiny },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: spacing.tiny },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  fieldBox: {
    height: 44,
    marginTop: spacing.small,
    paddingHorizontal: spacing.small,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 4,
  },
  value: { fontSize: fontSizes.body, color: colors.grey },
  leading: { fontSize: fontSizes.body, color: colors.primary, paddingHorizontal: spacing.gutter, alignSelf: 'center' },
  textButton: { height: 40, width: 120, marginTop: spacing.small },
  gap: { height: 12 },
  qrIcon: { width: 20, height: 20 },
  result: { marginTop: spacing.gap, fontSize: fontSizes.body, color: colors.title },
  listRow: { height: 56, paddingHorizontal: spacing.gutter, justifyContent: 'center', backgroundColor: colors.white },
  privacy: { height: 240 },
  privacyBody: { padding: 16 },
  qrBox: { backgroundColor: colors.white, padding: spacing.gap, borderRadius: 8 },
  asset: { width: 80, alignItems: 'center' },
  assetLight: { padding: spacing.compact, backgroundColor: colors.galleryTile, borderRadius: 6 },
  assetDark: { padding: spacing.compact, backgroundColor: colors.wechat, borderRadius: 6 },
  assetImage: { width: 48, height: 48 },
  assetName: { fontSize: fontSizes.tiny, color: colors.secondary, marginTop: spacing.tiny },
});

// The gallery is a development screen outside the app's route table; it brings its own two routes.
declare module '@/AppTool/Base/navigator' {
  interface RouteMap {
    Gallery: { args: Record<string, never>; result: never };
    GalleryRefreshDemo: { args: Record<string, never>; result: never };
  }
}

/** Adds the gallery and its demo screen to the navigator's table (loaded only when the gallery is asked for). */
export function registerGalleryRoutes(): void {
  registerRoutes({ Gallery: { component: Gallery }, GalleryRefreshDemo: { component: GalleryRefreshDemo } });
}

import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OverlayEntry } from '@/AppTool/Base/OverlayHost';
import { withinShareLimits } from '@/AppTool/Platform/wechat/limits';
import { ResponseStream, thumbToBase64 } from '@/AppTool/Platform/wechat/responses';
import type { ShareWebpageRequest, WeChatBridge, WeChatResponse } from '@/AppTool/Platform/wechat/types';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

/** A demo WeChat identity of the development service. */
export interface DemoIdentity {
  openid: string;
  nickname: string;
  bound: boolean;
}

/** What the stand-in needs: a fetch, the service base URL and the overlay stack. */
export interface StandInDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  baseUrl: () => string;
  overlay: { push(entry: OverlayEntry): number };
}

/** WeChat's error codes the stand-in answers with. */
export const WX_ERR = { ok: 0, common: -1, userCancel: -2, authDenied: -4 } as const;

async function getJson(deps: StandInDeps, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const init: RequestInit | undefined =
    body === undefined
      ? undefined
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const response = await deps.fetch(`${deps.baseUrl()}${path}`, init);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  const json: unknown = await response.json();
  if (typeof json !== 'object' || json === null) throw new Error(`${path}: not an object`);
  return json as Record<string, unknown>;
}

function identitiesOf(answer: Record<string, unknown>): DemoIdentity[] {
  const data = Array.isArray(answer.data) ? answer.data : [];
  return data
    .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && typeof d.openid === 'string')
    .map((d) => ({ openid: String(d.openid), nickname: String(d.nickname ?? d.openid), bound: d.bound === true }));
}

function AuthSheet({
  identities,
  onChoose,
  onRefuse,
}: {
  identities: DemoIdentity[];
  onChoose: (identity: DemoIdentity) => void;
  onRefuse: () => void;
}) {
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={styles.card} testID="wechat.auth">
        <Text style={styles.heading} role="heading">
          微信授权
        </Text>
        <Text style={styles.hint}>选择一个微信身份登录</Text>
        <ScrollView style={styles.list}>
          {identities.map((identity) => (
            <Pressable
              key={identity.openid}
              testID={`wechat.auth.${identity.openid}`}
              accessibilityRole="button"
              accessibilityLabel={identity.nickname}
              style={styles.row}
              onPress={() => onChoose(identity)}
            >
              <Text style={styles.rowTitle}>{identity.nickname}</Text>
              <Text style={styles.rowSub}>
                {identity.openid}
                {identity.bound ? '' : '（未绑定手机）'}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          testID="wechat.auth.refuse"
          accessibilityRole="button"
          accessibilityLabel="拒绝授权"
          style={[styles.button, styles.refuse]}
          onPress={onRefuse}
        >
          <Text style={styles.refuseText}>拒绝授权</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The share card's title, which also names it for screen readers. */
function shareHeading(request: ShareWebpageRequest): string {
  return request.scene === 1 ? '分享到朋友圈' : '分享给朋友';
}

function ShareSheet({
  request,
  thumbBase64,
  onConfirm,
}: {
  request: ShareWebpageRequest;
  thumbBase64: string;
  onConfirm: () => void;
}) {
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={styles.card} testID="wechat.share">
        <Text style={styles.heading} role="heading">
          {shareHeading(request)}
        </Text>
        <View style={styles.shareBody}>
          {thumbBase64.length > 0 ? (
            <Image
              testID="wechat.share.thumb"
              accessibilityLabel="缩略图"
              source={{ uri: `data:image/png;base64,${thumbBase64}` }}
              style={styles.thumb}
            />
          ) : null}
          <View style={styles.shareText}>
            <Text style={styles.rowTitle} testID="wechat.share.title">
              {request.title}
            </Text>
            <Text style={styles.rowSub} testID="wechat.share.link" numberOfLines={3}>
              {request.webpageUrl}
            </Text>
          </View>
        </View>
        <Pressable
          testID="wechat.share.confirm"
          accessibilityRole="button"
          accessibilityLabel="确定"
          style={styles.button}
          onPress={onConfirm}
        >
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The browser's WeChat: authorisation lists the development service's demo identities and asks it for a code;
 * a share shows what would be shared and records it there. Answers go out on the response stream, as WeChat's
 * would.
 */
export function createWechatStandIn(deps: StandInDeps): WeChatBridge {
  const stream = new ResponseStream();
  const emit = (response: WeChatResponse) => stream.emit(response);
  const authFailed = (error: unknown) => {
    console.log('WeChat stand-in: authorisation failed', error);
    emit({ type: 'auth', errCode: WX_ERR.common, errStr: '授权失败' });
  };

  return {
    async register() {
      return true;
    },

    async isInstalled() {
      return true;
    },

    async authorise() {
      let identities: DemoIdentity[];
      try {
        identities = identitiesOf(await getJson(deps, '/dev/wechat/identities'));
      } catch (error) {
        authFailed(error);
        return true;
      }
      const choose = (close: () => void, identity: DemoIdentity) => {
        close();
        getJson(deps, '/dev/wechat/authorize', { openid: identity.openid })
          .then((answer) => {
            const data = answer.data as { code?: unknown } | undefined;
            if (typeof data?.code !== 'string') throw new Error('no code in answer');
            emit({ type: 'auth', errCode: WX_ERR.ok, errStr: '', code: data.code });
          })
          .catch(authFailed);
      };
      const refuse = (close: () => void) => {
        close();
        emit({ type: 'auth', errCode: WX_ERR.authDenied, errStr: '用户拒绝授权' });
      };
      deps.overlay.push({
        kind: 'custom',
        label: '微信授权',
        dimmed: true,
        blocksTouches: true,
        dismissOnOutsideTap: true,
        dismissOnBack: true,
        onDismiss: () => emit({ type: 'auth', errCode: WX_ERR.userCancel, errStr: '用户取消' }),
        render: (close) => (
          <AuthSheet identities={identities} onChoose={(i) => choose(close, i)} onRefuse={() => refuse(close)} />
        ),
      });
      return true;
    },

    subscribe: (listener) => stream.subscribe(listener),

    async shareWebpage(given) {
      const request = withinShareLimits(given);
      const thumbBase64 = thumbToBase64(request.thumb);
      const confirm = (close: () => void) => {
        close();
        getJson(deps, '/dev/wechat/share', {
          scene: request.scene,
          title: request.title,
          webpageUrl: request.webpageUrl,
          thumbBase64,
        }).then(
          () => emit({ type: 'share', errCode: WX_ERR.ok, errStr: '' }),
          (error: unknown) => {
            console.log('WeChat stand-in: share failed', error);
            emit({ type: 'share', errCode: WX_ERR.common, errStr: '分享失败' });
          },
        );
      };
      deps.overlay.push({
        kind: 'custom',
        label: shareHeading(request),
        dimmed: true,
        blocksTouches: true,
        dismissOnOutsideTap: true,
        dismissOnBack: true,
        onDismiss: () => emit({ type: 'share', errCode: WX_ERR.userCancel, errStr: '用户取消' }),
        render: (close) => <ShareSheet request={request} thumbBase64={thumbBase64} onConfirm={() => confirm(close)} />,
      });
      return true;
    },
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 10, padding: 16 },
  heading: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.title, textAlign: 'center' },
  hint: {
    fontSize: fontSizes.small,
    color: colors.grey,
    textAlign: 'center',
    marginTop: spacing.tiny,
    marginBottom: spacing.small,
  },
  list: { maxHeight: 320 },
  row: {
    paddingVertical: spacing.gap,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  rowTitle: { fontSize: fontSizes.medium, color: colors.title },
  rowSub: { fontSize: fontSizes.caption, color: colors.grey, marginTop: 2 },
  shareBody: { flexDirection: 'row', marginVertical: spacing.medium },
  thumb: { width: 64, height: 64, marginRight: spacing.gap, backgroundColor: colors.separator },
  shareText: { flex: 1 },
  button: {
    marginTop: spacing.medium,
    backgroundColor: colors.wechat,
    borderRadius: 6,
    paddingVertical: spacing.gap,
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontSize: fontSizes.medium },
  refuse: { backgroundColor: colors.pressed },
  refuseText: { color: colors.title, fontSize: fontSizes.medium },
});

import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { ARTICLES, coverPath } from '../../articles.ts';
import type { ServiceContext } from '../../context.ts';
import { solidPng } from '../../png.ts';
import { originOf } from '../http.ts';

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, head: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0 auto;max-width:720px;padding:16px;line-height:1.7;color:#222}img{max-width:100%}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const PRIVACY_SECTIONS: [string, string][] = [
  ['我们收集的信息', '为完成登录与任务办理，我们会收集您的手机号码、微信昵称、头像以及您上传的任务截图。'],
  ['信息的使用', '上述信息仅用于身份验证、任务统计与单位内部的工作核查，不会用于其他用途。'],
  [
    '第三方SDK',
    '本应用在您同意本条款之后才启动以下第三方SDK，未同意前不会初始化，也不会收集任何信息。各SDK的名称、用途与收集的信息见下表。',
  ],
  ['信息的共享', '除上述第三方SDK为实现其功能所必需的信息外，以及法律法规要求外，我们不会向第三方提供您的个人信息。'],
  ['信息的保存与删除', '您可以联系所在单位的管理员更正或删除您的个人信息。'],
  ['联系我们', '如对本条款有任何疑问，请联系您所在单位的管理员。'],
];

/** Every third-party SDK the phone app contains: name, provider, purpose and what it collects. */
export const THIRD_PARTY_SDKS: { name: string; provider: string; purpose: string; collects: string }[] = [
  {
    name: '微信开放平台SDK（OpenSDK）',
    provider: '深圳市腾讯计算机系统有限公司',
    purpose: '微信登录、分享文章到朋友圈',
    collects: '微信授权码（经您确认后）、是否安装微信、设备型号与系统版本',
  },
  {
    name: '腾讯移动推送SDK（TPNS，仅Android）',
    provider: '深圳市腾讯计算机系统有限公司',
    purpose: '接收任务提醒通知、设置桌面角标',
    collects: '设备标识符（Android ID、OAID）、推送令牌、设备型号与系统版本、网络状态、应用的推送账号（用户编号）',
  },
  {
    name: '小米推送SDK（腾讯移动推送的厂商通道，仅Android）',
    provider: '北京小米移动软件有限公司',
    purpose: '在小米手机上通过系统通道送达通知',
    collects: '设备标识符（OAID）、推送令牌、设备型号与系统版本、网络状态',
  },
  {
    name: '其他手机厂商推送通道（华为、荣耀、OPPO、vivo、魅族，随腾讯移动推送启用，仅Android）',
    provider: '各手机厂商',
    purpose: '在对应品牌手机上通过系统通道送达通知、设置角标',
    collects: '设备标识符、推送令牌、设备型号与系统版本',
  },
];

function sdkTable(): string {
  const cell = (text: string) => `<td>${escapeHtml(text)}</td>`;
  const rows = THIRD_PARTY_SDKS.map(
    (sdk) => `<tr>${cell(sdk.name)}${cell(sdk.provider)}${cell(sdk.purpose)}${cell(sdk.collects)}</tr>`,
  ).join('\n');
  return `<table border="1" cellspacing="0" cellpadding="4">\n<tr><th>SDK名称</th><th>提供方</th><th>用途</th><th>收集的信息</th></tr>\n${rows}\n</table>`;
}

/** The privacy-terms page the app opens from its sign-in and profile screens. */
export function privacyPage(): string {
  const sections = PRIVACY_SECTIONS.map(
    ([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>${h === '第三方SDK' ? `\n${sdkTable()}` : ''}`,
  ).join('\n');
  return page(
    'Orvane隐私条款',
    '',
    `<h1>Orvane隐私条款</h1>\n<p>欢迎使用Orvane。我们重视您的隐私，请仔细阅读以下条款。</p>\n${sections}`,
  );
}

/** A sample article with its Open Graph title and cover directly inside <head>. */
export function articlePage(origin: string, n: number): string | undefined {
  const a = ARTICLES.find((x) => x.n === n);
  if (!a) return undefined;
  const cover = `${origin}${coverPath(n)}`;
  const head = `<meta property="og:title" content="${escapeHtml(a.title)}">\n<meta property="og:image" content="${escapeHtml(cover)}">\n`;
  const body = `<h1>${escapeHtml(a.title)}</h1>\n<img src="${escapeHtml(cover)}" alt="">\n${a.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`;
  return page(a.title, head, body);
}

/** A page without any Open Graph tags, to show how publishing copes with one. */
export function plainPage(): string {
  return page('没有分享信息的页面', '', '<h1>普通网页</h1>\n<p>这个页面没有 Open Graph 标签。</p>');
}

const covers = new Map<number, Buffer>();
function cover(n: number): Buffer | undefined {
  const a = ARTICLES.find((x) => x.n === n);
  if (!a) return undefined;
  let png = covers.get(n);
  if (!png) {
    png = solidPng(300, 200, a.cover);
    covers.set(n, png);
  }
  return png;
}

const WEB_MISSING = page(
  'Orvane',
  '',
  '<h1>Orvane 开发服务</h1>\n<p>尚未找到网页版构建（dist/index.html）。请先运行 <code>npm run build:web</code>，或使用 <code>npm start</code>。</p>',
);

/** Whether the web build exists in the folder. */
export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** The iOS app that universal links open: its app ID ("TEAMID.bundle") and the link paths it handles. */
export interface AppleAppSite {
  appId: string;
  paths: string[];
}

const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9][A-Za-z0-9.-]{0,154}$/;
const LINK_PATH = /^\/[A-Za-z0-9/_.*?-]{0,200}$/;

/** Checks the option at start: a malformed app ID or path would only show as universal links that never open. */
export function checkAppleAppSite(site: AppleAppSite): AppleAppSite {
  if (!APPLE_APP_ID.test(site.appId)) {
    throw new Error(`the iOS app ID "${site.appId}" is not TEAMID.bundle (ten capitals or digits, a dot, the bundle)`);
  }
  if (site.paths.length === 0 || site.paths.length > 20 || !site.paths.every((p) => LINK_PATH.test(p))) {
    throw new Error(`the universal-link paths ${JSON.stringify(site.paths)} must be 1 to 20 paths starting with /`);
  }
  return site;
}

/**
 * The apple-app-site-association file: the app's link paths in both forms iOS reads (`paths` before iOS 13,
 * `components` since), and WeChat's SDK checks.
 */
export function appleAppSiteAssociation(site: AppleAppSite): string {
  return JSON.stringify({
    applinks: {
      apps: [],
      details: [
        { appID: site.appId, appIDs: [site.appId], paths: site.paths, components: site.paths.map((p) => ({ '/': p })) },
      ],
    },
    webcredentials: { apps: [site.appId] },
  });
}

/** Sample articles, covers, the privacy page and the exported web app; the universal-link file when configured. */
export async function registerSiteRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  webDir: string,
  appleAppSite?: AppleAppSite,
): Promise<void> {
  app.get('/yscl.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage()));

  if (appleAppSite) {
    const body = appleAppSiteAssociation(checkAppleAppSite(appleAppSite));
    // iOS fetches it without redirects, as JSON, from the domain of the universal link.
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body),
    );
  }

  app.get('/articles/plain.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(plainPage()));

  app.get<{ Params: { name: string } }>('/articles/:name', async (request, reply) => {
    const m = /^(\d+)\.html$/.exec(request.params.name);
    const html = m ? articlePage(originOf(ctx, request), Number(m[1])) : undefined;
    if (!html) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get<{ Params: { name: string } }>('/articles/covers/:name', async (request, reply) => {
    const m = /^(\d+)\.png$/.exec(request.params.name);
    const png = m ? cover(Number(m[1])) : undefined;
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  if (hasWebBuild(webDir)) {
    await app.register(fastifyStatic, { root: path.resolve(webDir), prefix: '/', wildcard: true });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(WEB_MISSING));
  }
}

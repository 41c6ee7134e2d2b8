import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { ARTICLES, coverPath } from '../articles.ts';
import type { ServiceContext } from '../context.ts';
import { originOf } from '../http.ts';
import { solidPng } from '../png.ts';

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
  ['信息的共享', '除法律法规要求外，我们不会向第三方提供您的个人信息。'],
  ['信息的保存与删除', '您可以联系所在单位的管理员更正或删除您的个人信息。'],
  ['联系我们', '如对本条款有任何疑问，请联系您所在单位的管理员。'],
];

/** The privacy-terms page the app opens from its sign-in and profile screens. */
export function privacyPage(): string {
  const sections = PRIVACY_SECTIONS.map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join('\n');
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

/** Sample articles, covers, the privacy page and the exported web app. */
export async function registerSiteRoutes(app: FastifyInstance, ctx: ServiceContext, webDir: string): Promise<void> {
  app.get('/yscl.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage()));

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

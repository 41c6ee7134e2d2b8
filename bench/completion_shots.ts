// The two screenshots a member sends for one task of the completion benchmark, as a phone sends them: drawn by
// bench/crowd_shots.ts on the member's own phone (their layout, name and avatar), the task's article on top of
// their Moments with their earlier tasks' posts below it and their unit's friends' posts under those, and the
// article first in their "在看" list above what their unit's friends looked at; then shrunk as the app does
// before upload (at most 720 wide, JPEG at 0.8).
import sharp from 'sharp';

import { drawMoments, drawWatching, friendsPosts, layoutOf, type Post, watchedItems } from './crowd_shots.ts';

/** The articles of the benchmark's tasks, one a round of completions. */
export const ARTICLES = [
  '关于开展安全生产专项行动的通知全文',
  '乡村振兴典型案例经验交流会议精神',
  '数字化转型推进会议部署年度工作',
  '优化营商环境服务群众志愿活动通知',
  '学习贯彻会议精神全面推进高质量发展',
] as const;

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'];
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平'];
const COMMENTS = ['分享一篇好文章', '转发', '好文推荐建议收藏', '认真学习积极践行', '学习了', '值得一读'];

/** A member's name: 8,000 distinct ones before they repeat. */
export function memberName(member: number): string {
  const n = SURNAMES.length;
  return `${SURNAMES[member % n]}${GIVEN[Math.floor(member / n) % n]}${GIVEN[Math.floor(member / (n * n)) % n]}`;
}

/** What to draw: the member (their number and unit) and the round (0 is their first task). */
export interface ShotJob {
  member: number;
  unit: number;
  round: number;
}

/** Upload width and JPEG quality of the app (src/AppTool/Platform/imageCompressor: UPLOAD_WIDTH, UPLOAD_QUALITY). */
const UPLOAD_WIDTH = 720;
const UPLOAD_QUALITY = 80;

const shrink = (png: Buffer): Promise<Buffer> =>
  sharp(png).resize({ width: UPLOAD_WIDTH, withoutEnlargement: true }).jpeg({ quality: UPLOAD_QUALITY }).toBuffer();

/** The member's Moments and "在看" screenshots for the round, as uploaded. */
export async function drawPair(job: ShotJob): Promise<{ moments: Buffer; watching: Buffer }> {
  const { member, unit, round } = job;
  const name = memberName(member);
  const face = 10_000 + member;
  const layout = layoutOf(20_000 + member);
  const comment = COMMENTS[member % COMMENTS.length];
  // Their post of each round's article so far, newest first: the earlier ones from the days before.
  const own: Post[] = [];
  for (let r = round; r >= 0; r--) {
    own.push({
      name,
      face,
      comment,
      article: { title: ARTICLES[r], cover: 3000 + r },
      time: r === round ? `${1 + (member % 9)}分钟前` : `${round - r}天前`,
    });
  }
  // A unit's members see the same friends' posts that day.
  const day = unit * 10 + round;
  const minute = String(member % 60).padStart(2, '0');
  const [moments, watching] = await Promise.all([
    drawMoments({ name, face }, own, friendsPosts(day), layout, `${9 + round}:${minute}`),
    drawWatching(
      [
        { title: ARTICLES[round], who: `${name}等${2 + (member % 5)}位朋友 在看`, face, cover: 3000 + round },
        ...watchedItems(day),
      ],
      layout,
      `${9 + round}:${minute}`,
    ),
  ]);
  return { moments: await shrink(moments), watching: await shrink(watching) };
}

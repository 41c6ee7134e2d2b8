/** The sample WeChat-style articles the development service serves under /articles/. */
export interface SampleArticle {
  n: number;
  title: string;
  body: string[];
  cover: [number, number, number];
}

export const ARTICLES: SampleArticle[] = [
  {
    n: 1,
    title: 'Orvane月度工作简报',
    body: ['本月各单位扎实推进重点工作，服务质量稳步提升。', '请各位同事转发本文，让更多人了解我们的工作。'],
    cover: [37, 99, 235],
  },
  {
    n: 2,
    title: '关于开展志愿服务活动的通知',
    body: ['为弘扬志愿精神，定于本月下旬开展志愿服务活动。', '欢迎大家踊跃报名参加。'],
    cover: [22, 163, 74],
  },
  {
    n: 3,
    title: '新春走基层：一线员工风采',
    body: ['走进基层一线，记录平凡岗位上的不平凡故事。'],
    cover: [220, 38, 38],
  },
];

/** Site-relative address of a sample article. */
export const articlePath = (n: number): string => `/articles/${n}.html`;
/** Site-relative address of a sample article's cover picture. */
export const coverPath = (n: number): string => `/articles/covers/${n}.png`;

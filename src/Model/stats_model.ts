import { answerWith, defineRecord, listOrEmpty, pagedPayload, text, textOrEmpty } from '@/Model/codec';

/** The counts every statistics row carries, as texts. */
const COUNTS = {
  receivedNum: textOrEmpty,
  completedNum: textOrEmpty,
  completedRatio: textOrEmpty,
  deadlineNum: textOrEmpty,
  onTimeNum: textOrEmpty,
  onTimeRatio: textOrEmpty,
  overdueNum: textOrEmpty,
  notDoneNum: textOrEmpty,
};

/** What the viewer may open: the statistics, the rankings, and whether the rankings are open to members. */
export class StatInfo extends defineRecord(
  { stats: textOrEmpty, rankings: textOrEmpty, rankingsOpen: textOrEmpty, mayOpenRankings: textOrEmpty },
  'StatInfo.data',
) {}

/** Answer of `getStatInfo`. */
export class StatInfoModel extends defineRecord(answerWith(StatInfo), 'StatInfoModel') {}

/** One unit's numbers over a period, with its place in the tree (`level` 0 for the viewer's top unit). */
export class UnitStatRow extends defineRecord(
  {
    departId: textOrEmpty,
    departName: textOrEmpty,
    parentId: textOrEmpty,
    level: textOrEmpty,
    taskNum: textOrEmpty,
    memberNum: textOrEmpty,
    ...COUNTS,
    verifiedNum: textOrEmpty,
    flaggedNum: textOrEmpty,
    confirmedNum: textOrEmpty,
  },
  'UnitStats.data.list[]',
) {}

/** The `data` of `getDepartStatList`: the period as the service took it and the units. */
export class UnitStatsData extends defineRecord(
  { startDate: textOrEmpty, endDate: textOrEmpty, list: listOrEmpty(UnitStatRow) },
  'UnitStats.data',
) {}

/** Answer of `getDepartStatList`. */
export class UnitStatsModel extends defineRecord(answerWith(UnitStatsData), 'UnitStatsModel') {}

/** One person's numbers in a unit over a period. */
export class PersonStatRow extends defineRecord(
  { userId: textOrEmpty, userName: textOrEmpty, ...COUNTS, flaggedNum: textOrEmpty, confirmedNum: textOrEmpty },
  'PersonStats.data.list[]',
) {}

/** Paged `data` of `getUserStatPageList`. */
export class PersonStatsData extends defineRecord(
  { ...pagedPayload(PersonStatRow), startDate: text, endDate: text },
  'PersonStats.data',
) {}

/** Answer of `getUserStatPageList`. */
export class PersonStatsModel extends defineRecord(answerWith(PersonStatsData), 'PersonStatsModel') {}

/** One unit in the rankings. */
export class RankRow extends defineRecord(
  {
    rank: textOrEmpty,
    departId: textOrEmpty,
    departName: textOrEmpty,
    completedRatio: textOrEmpty,
    onTimeRatio: textOrEmpty,
  },
  'Rankings.data.list[]',
) {}

/** The `data` of `getRankList`. */
export class RankingsData extends defineRecord(
  { startDate: textOrEmpty, endDate: textOrEmpty, list: listOrEmpty(RankRow) },
  'Rankings.data',
) {}

/** Answer of `getRankList`. */
export class RankingsModel extends defineRecord(answerWith(RankingsData), 'RankingsModel') {}

/** One month of a member's own record ("YYYY-MM"). */
export class MonthStat extends defineRecord({ month: textOrEmpty, ...COUNTS }, 'MyStat.data.months[]') {}

/** A task of the member's record not done, with what opens its article. */
export class OpenTaskRow extends defineRecord(
  {
    id: textOrEmpty,
    taskId: textOrEmpty,
    articleTitle: textOrEmpty,
    articleUrl: textOrEmpty,
    articleImage: textOrEmpty,
    createDate: textOrEmpty,
    endTime: textOrEmpty,
  },
  'MyStat.data.openTasks[]',
) {}

/** The `data` of `getMyStat`. */
export class MyStatData extends defineRecord(
  { months: listOrEmpty(MonthStat), openTasks: listOrEmpty(OpenTaskRow) },
  'MyStat.data',
) {}

/** Answer of `getMyStat`. */
export class MyStatModel extends defineRecord(answerWith(MyStatData), 'MyStatModel') {}

/**
 * `roster template FILE.xlsx | import FILE.xlsx [--dry-run] [--partial] | export FILE.xlsx`: the
 * organisation's units and people from and to a workbook.
 */
import { parseArgs } from 'node:util';

import { type Command, UsageError } from './command.ts';
import { DATABASE_OPTIONS, openCommandDatabase } from './database.ts';
import { PEOPLE_SHEET, type Rejection, RosterRefused } from '../org/roster/check.ts';
import { importRoster, type ImportSummary } from '../org/roster/import.ts';
import { readRoster } from '../org/roster/read.ts';
import { DEACTIVATED_SHEET, exportRoster, writeTemplate } from '../org/roster/write.ts';

/** Exit status of an import that rejected rows (written with `--partial`, or not written). */
export const EXIT_REJECTED = 2;

const USAGE =
  'roster template FILE.xlsx | roster import FILE.xlsx [--dry-run] [--partial] | roster export FILE.xlsx  [--db FILE | --database-url URL]';

function rejectionLine(r: Rejection): string {
  return `  ${r.sheet} 第${r.row}行：${r.reasons.join('；')}`;
}

function summaryLines(s: ImportSummary, dryRun: boolean): string[] {
  const verb = s.written ? '' : '（未写入）将';
  return [
    `单位：${verb}新增 ${s.units.created}，沿用 ${s.units.kept}，数据库中有而表中没有 ${s.units.notInFile}（保留）`,
    `人员：${verb}新增 ${s.people.created}，更新 ${s.people.updated}，恢复 ${s.people.reactivated}，` +
      `未变 ${s.people.unchanged}，停用 ${s.people.deactivated}`,
    ...(dryRun ? ['试运行：未写入任何数据'] : []),
  ];
}

function fileArg(positionals: string[]): string {
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) throw new UsageError('name one .xlsx file');
  if (!file.toLowerCase().endsWith('.xlsx')) throw new UsageError(`${file}: the roster is an .xlsx file`);
  return file;
}

async function run(args: string[], out: (line: string) => void): Promise<number> {
  const [sub, ...rest] = args;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      ...DATABASE_OPTIONS,
      'dry-run': { type: 'boolean', default: false },
      partial: { type: 'boolean', default: false },
    },
  });
  const file = fileArg(positionals);
  if (sub !== 'import' && (values['dry-run'] || values.partial)) {
    throw new UsageError('--dry-run and --partial belong to roster import');
  }
  switch (sub) {
    case 'template':
      await writeTemplate(file);
      out(`已写出花名册模板：${file}`);
      return 0;
    case 'export': {
      const database = await openCommandDatabase({ ...values, missing: 'refuse' });
      try {
        const s = await exportRoster(database.sql, file);
        out(
          `已导出到 ${file}：单位 ${s.units}，人员 ${s.people}，已停用 ${s.deactivated}（工作表“${DEACTIVATED_SHEET}”，导入时不读取）`,
        );
        return 0;
      } finally {
        await database.close();
      }
    }
    case 'import': {
      const dryRun = values['dry-run'];
      const check = await readRoster(file);
      const database = await openCommandDatabase({ ...values, missing: dryRun ? 'memory' : 'create' });
      try {
        const summary = await importRoster(database.sql, check, { dryRun, partial: values.partial });
        out(
          `读取 ${file}：单位 ${check.units.length} 行、${PEOPLE_SHEET} ${check.people.length} 行可导入，${check.rejected.length} 行被拒绝`,
        );
        for (const r of check.rejected) out(rejectionLine(r));
        if (check.rejected.length > 0 && !values.partial && !dryRun) {
          out('有被拒绝的行，未写入任何数据（改正后重新导入，或加 --partial 只导入其余各行）');
        }
        for (const line of summaryLines(summary, dryRun)) out(line);
        return check.rejected.length > 0 ? EXIT_REJECTED : 0;
      } finally {
        await database.close();
      }
    }
    default:
      throw new UsageError(
        sub === undefined ? 'roster needs template, import or export' : `unknown roster command ${sub}`,
      );
  }
}

export const rosterCommand: Command = {
  usage: USAGE,
  run: async (args) => {
    try {
      return await run(args, (line) => console.log(line));
    } catch (err) {
      if (err instanceof RosterRefused) {
        console.error(`花名册无法导入：${err.message}`);
        return 1;
      }
      throw err;
    }
  },
};

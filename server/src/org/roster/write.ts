/**
 * Writes roster workbooks: the empty template, and the export of the organisation as it stands,
 * which imports again unchanged. Both stream (exceljs's streaming writer), so an export of a large
 * organisation holds one page of people at a time.
 */
import ExcelJS from 'exceljs';

import type { Sql } from '../../db/engine.ts';
import { allUnits } from '../../repos/people.ts';
import * as roster from '../../repos/roster.ts';
import { ROLES } from '../roles.ts';
import { type Unit, UnitTree } from '../units.ts';
import { PATH_SEPARATOR, PEOPLE_COLUMNS, PEOPLE_SHEET, UNIT_COLUMNS, UNIT_SHEET } from './check.ts';

/** The sheet of deactivated people in an export: for reading only, an import does not look at it. */
export const DEACTIVATED_SHEET = '已停用人员';
const HELP_SHEET = '说明';

const PAGE = 1_000;

function newBook(file: string): ExcelJS.stream.xlsx.WorkbookWriter {
  return new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: true });
}

function addSheet(
  book: ExcelJS.stream.xlsx.WorkbookWriter,
  name: string,
  columns: readonly string[],
): ExcelJS.Worksheet {
  const sheet = book.addWorksheet(name);
  sheet.columns = columns.map((header) => ({
    header,
    width: header === '所属单位' || header === '上级单位' ? 40 : 16,
  }));
  // Mobile numbers stay text when typed into the template.
  const mobileCol = columns.indexOf('手机号');
  if (mobileCol >= 0) sheet.getColumn(mobileCol + 1).numFmt = '@';
  return sheet;
}

const HELP_LINES = [
  `工作表“${UNIT_SHEET}”：每行一个单位。“上级单位”留空表示最上级单位；上级单位须写在本单位之前的行中。`,
  `单位可用名称指代（名称在表中唯一时），或用从最上级单位起、以“${PATH_SEPARATOR}”分隔的完整路径，如“总部${PATH_SEPARATOR}第一分部”。单位名称不能包含“${PATH_SEPARATOR}”。`,
  `工作表“${PEOPLE_SHEET}”：每行一人，以手机号识别；“所属单位”写法同上。`,
  `角色：${ROLES.map((r) => r.name).join('、')}（留空为${ROLES.find((r) => r.key === 'member')?.name}）。单位管理员管理其所属单位及下级单位。`,
  '再次导入时，按手机号更新人员、按路径更新单位；表中没有的人员将被停用（不会删除，其记录和截图保留）。',
];

/** Writes the empty roster template with a sheet of instructions. */
export async function writeTemplate(file: string): Promise<void> {
  const book = newBook(file);
  addSheet(book, UNIT_SHEET, UNIT_COLUMNS).commit();
  addSheet(book, PEOPLE_SHEET, PEOPLE_COLUMNS).commit();
  const help = book.addWorksheet(HELP_SHEET);
  help.getColumn(1).width = 100;
  for (const line of HELP_LINES) help.addRow([line]).commit();
  help.commit();
  await book.commit();
}

/**
 * How each unit is written in a roster: its name when no other unit has it, else its whole path.
 * `units` come parents first, as the tree lists them.
 */
function unitReferences(units: Unit[]): Map<number, string> {
  const count = new Map<string, number>();
  for (const u of units) count.set(u.departName, (count.get(u.departName) ?? 0) + 1);
  const paths = new Map<number, string>();
  const refs = new Map<number, string>();
  for (const u of units) {
    const parentPath = u.parentId === null ? undefined : paths.get(Number(u.parentId));
    const path = parentPath === undefined ? u.departName : `${parentPath}${PATH_SEPARATOR}${u.departName}`;
    paths.set(Number(u.id), path);
    refs.set(Number(u.id), count.get(u.departName) === 1 ? u.departName : path);
  }
  return refs;
}

/** The role a person's stored roles amount to in a roster: the strongest one of the table. */
function roleName(roleIds: string | null): string {
  const held = new Set((roleIds ?? '').split(',').map(Number));
  return (ROLES.find((r) => held.has(r.id)) ?? ROLES[ROLES.length - 1]).name;
}

/** What an export wrote. */
export interface ExportSummary {
  units: number;
  people: number;
  deactivated: number;
}

/** Writes the organisation as a roster: every unit, the active people, and the deactivated on a sheet of their own. */
export async function exportRoster(sql: Sql, file: string): Promise<ExportSummary> {
  const units = new UnitTree(await allUnits(sql)).allInOrder();
  const refs = unitReferences(units);
  const book = newBook(file);
  const unitSheet = addSheet(book, UNIT_SHEET, UNIT_COLUMNS);
  for (const u of units) {
    unitSheet.addRow([u.departName, u.parentId === null ? '' : (refs.get(Number(u.parentId)) ?? '')]).commit();
  }
  unitSheet.commit();
  const counts = { units: units.length, people: 0, deactivated: 0 };
  for (const [name, status] of [
    [PEOPLE_SHEET, roster.ACTIVE],
    [DEACTIVATED_SHEET, roster.DEACTIVATED],
  ] as const) {
    const sheet = addSheet(book, name, PEOPLE_COLUMNS);
    let after = 0;
    for (;;) {
      const page = await roster.peopleAfter(sql, after, PAGE, status);
      if (page.length === 0) break;
      after = Number(page[page.length - 1].id);
      for (const p of page) {
        sheet.addRow([p.userName, p.mobileNo, refs.get(Number(p.departId)) ?? '', roleName(p.roleIds)]).commit();
      }
      if (status === roster.ACTIVE) counts.people += page.length;
      else counts.deactivated += page.length;
    }
    sheet.commit();
  }
  await book.commit();
  return counts;
}

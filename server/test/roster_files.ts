/** Roster workbooks for the roster tests and the import benchmark, written as an operator's would be. */
import ExcelJS from 'exceljs';

/** A cell as typed: mobile numbers often arrive as numbers. */
export type RosterCell = string | number | null;

/** The sheets of a roster file; `unitsSheet` / `peopleSheet` rename them, `peopleFirst` swaps their order. */
export interface RosterSheets {
  units: RosterCell[][];
  people: Iterable<RosterCell[]>;
  unitHeader?: string[];
  peopleHeader?: string[];
  unitsSheet?: string;
  peopleSheet?: string;
  peopleFirst?: boolean;
}

/** Writes a roster workbook (streaming, so that a benchmark's 100,000 rows stay small in memory). */
export async function writeRosterFile(file: string, sheets: RosterSheets): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const write = (name: string, header: string[], rows: Iterable<RosterCell[]>): void => {
    const sheet = book.addWorksheet(name);
    sheet.addRow(header).commit();
    for (const row of rows) sheet.addRow(row).commit();
    sheet.commit();
  };
  const units = (): void =>
    write(sheets.unitsSheet ?? '单位', sheets.unitHeader ?? ['单位名称', '上级单位'], sheets.units);
  const people = (): void =>
    write(sheets.peopleSheet ?? '人员', sheets.peopleHeader ?? ['姓名', '手机号', '所属单位', '角色'], sheets.people);
  if (sheets.peopleFirst) {
    people();
    units();
  } else {
    units();
    people();
  }
  await book.commit();
}

/**
 * A made-up organisation: one head office, `branches` branches with `groups` groups each, and
 * `people` members spread over the groups (numbers from 139…), with a publisher and a manager per
 * branch among them.
 */
export function madeUpOrganisation(
  branches: number,
  groups: number,
  people: number,
): { units: RosterCell[][]; people: () => Generator<RosterCell[]> } {
  const units: RosterCell[][] = [['总部', '']];
  for (let b = 1; b <= branches; b++) {
    units.push([`第${b}分部`, '总部']);
    for (let g = 1; g <= groups; g++) units.push([`${g}组`, `总部/第${b}分部`]);
  }
  function* rows(): Generator<RosterCell[]> {
    for (let i = 0; i < people; i++) {
      const b = (i % branches) + 1;
      const g = (Math.floor(i / branches) % groups) + 1;
      const mobile = `139${String(i).padStart(8, '0')}`;
      if (i === 0) yield ['发布人', mobile, '总部', '发布者'];
      else if (i <= branches) yield [`经理${i}`, mobile, `第${i}分部`, '单位管理员'];
      else yield [`成员${i}`, mobile, `总部/第${b}分部/${g}组`, '普通成员'];
    }
  }
  return { units, people: rows };
}

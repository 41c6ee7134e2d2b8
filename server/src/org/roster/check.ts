/**
 * Checks a roster's rows: the unit tree from the units sheet, then each person against it. Every
 * rejected row keeps its row number and the reasons; the accepted rows are kept compactly for the
 * import, which compares and writes them in batches.
 */
import { hasHiddenControls, MOBILE_RE, oneLine } from '../../http/validate.ts';
import { roleByText, ROLES } from '../roles.ts';

/** The sheets and columns of a roster file, as the template writes them. */
export const UNIT_SHEET = '单位';
export const PEOPLE_SHEET = '人员';
export const UNIT_COLUMNS = ['单位名称', '上级单位'] as const;
export const PEOPLE_COLUMNS = ['姓名', '手机号', '所属单位', '角色'] as const;
/** Separates the names of a unit path, top unit first. */
export const PATH_SEPARATOR = '/';

/** How large a roster may be. */
export interface RosterLimits {
  maxFileBytes: number;
  maxUnits: number;
  maxPeople: number;
  /** Longest name of a unit or a person, in characters. */
  maxNameChars: number;
  /** Longest unit reference (a name or a path), and longest cell of any other column. */
  maxRefChars: number;
}

export const ROSTER_LIMITS: RosterLimits = {
  maxFileBytes: 32 * 1024 * 1024,
  maxUnits: 10_000,
  maxPeople: 200_000,
  maxNameChars: 64,
  maxRefChars: 1_024,
};

/** A row that was not taken, with why. */
export interface Rejection {
  sheet: string;
  row: number;
  reasons: string[];
}

/** A unit of the file: its name and the index of its parent among the file's units (-1: a top unit). */
export interface SheetUnit {
  row: number;
  name: string;
  parent: number;
  /** Its place among its siblings, from 1, in the order of the file. */
  sortCode: number;
}

/** A person of the file, checked. */
export interface SheetPerson {
  row: number;
  name: string;
  mobileNo: string;
  /** Index among the file's units. */
  unit: number;
  roleId: number;
}

/** A file that cannot be imported at all (too large, not a roster), in the operator's words. */
export class RosterRefused extends Error {}

const key = (parent: number, name: string): string => `${parent}\u0001${name}`;

/** A reference as a reason quotes it: short, so that a long cell does not make every reason long. */
function quoted(ref: string): string {
  const chars = [...ref];
  return `“${chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : ref}”`;
}

/** Gives a list held in a read-only field other contents (a 200,000-row list is too long for one splice call). */
function replaceAll<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  for (const item of items) list.push(item);
}

const ROLE_WORDS = ROLES.map((r) => r.name).join('、');

/** Everything a roster file said, as far as it was checked. */
export class RosterCheck {
  readonly units: SheetUnit[] = [];
  readonly people: SheetPerson[] = [];
  readonly rejected: Rejection[] = [];
  /** Every well-formed mobile number of the people sheet, taken or not: none of these is missing from it. */
  readonly named = new Set<string>();

  private unitRows: { row: number; cells: string[] }[] = [];
  private unitsChecked = false;
  /** Unit index by parent index and name. */
  private readonly byKey = new Map<string, number>();
  /** Every unit row by name, taken or not, for references by name alone: -1 marks a rejected row. */
  private readonly byName = new Map<string, { row: number; index: number }[]>();
  private readonly childCount = new Map<number, number>();
  /** The first row of each well-formed mobile number. */
  private readonly mobileRow = new Map<string, number>();
  /** The first later row of each number written more than once. */
  private readonly repeatedAt = new Map<string, number>();
  private personRows = 0;
  private peopleChecked = false;

  constructor(readonly limits: RosterLimits = ROSTER_LIMITS) {}

  /** A row of the units sheet, in the sheet's columns. */
  addUnitRow(row: number, cells: string[]): void {
    if (this.unitsChecked) throw new Error('units already checked');
    if (this.unitRows.length >= this.limits.maxUnits) throw new RosterRefused(`单位超过${this.limits.maxUnits}行`);
    this.unitRows.push({ row, cells });
  }

  /** Checks the units sheet's rows: a unit's parent must stand above it. */
  finishUnits(): void {
    if (this.unitsChecked) return;
    const rows = this.unitRows;
    this.unitRows = [];
    const names = rows.map(({ cells }) => this.name(cells[0] ?? '', '单位名称', [], PATH_SEPARATOR));
    for (const [i, name] of names.entries()) {
      if (name === undefined) continue;
      const list = this.byName.get(name) ?? [];
      list.push({ row: rows[i].row, index: -1 });
      this.byName.set(name, list);
    }
    for (const { row, cells } of rows) {
      const reasons: string[] = [];
      const name = this.name(cells[0] ?? '', '单位名称', reasons, PATH_SEPARATOR);
      const ref = (cells[1] ?? '').trim();
      const parent = ref === '' ? -1 : this.resolve(ref, '上级单位', reasons);
      if (name !== undefined && parent !== undefined && reasons.length === 0) {
        const k = key(parent, name);
        const twin = this.byKey.get(k);
        if (twin !== undefined) {
          reasons.push(`单位重复（与第${this.units[twin].row}行相同）`);
          // The same unit written twice does not make its name ambiguous.
          const list = this.byName.get(name) ?? [];
          list.splice(
            list.findIndex((e) => e.row === row),
            1,
          );
        } else {
          const index = this.units.length;
          const sortCode = (this.childCount.get(parent) ?? 0) + 1;
          this.childCount.set(parent, sortCode);
          this.units.push({ row, name, parent, sortCode });
          this.byKey.set(k, index);
          const entry = this.byName.get(name)?.find((e) => e.row === row);
          if (entry) entry.index = index;
          continue;
        }
      }
      this.rejected.push({ sheet: UNIT_SHEET, row, reasons });
    }
    this.unitsChecked = true;
  }

  /** A row of the people sheet, in the sheet's columns; the units must be checked first. */
  addPersonRow(row: number, cells: string[]): void {
    if (!this.unitsChecked) throw new Error('units not checked yet');
    if (this.peopleChecked) throw new Error('people already checked');
    if (++this.personRows > this.limits.maxPeople) throw new RosterRefused(`人员超过${this.limits.maxPeople}行`);
    const reasons: string[] = [];
    const name = this.name(cells[0] ?? '', '姓名', reasons);
    const mobileNo = (cells[1] ?? '').trim();
    let mobileOk = false;
    if (mobileNo === '') reasons.push('手机号为空');
    else if (!MOBILE_RE.test(mobileNo)) reasons.push('手机号码格式不正确');
    else {
      this.named.add(mobileNo);
      const first = this.mobileRow.get(mobileNo);
      if (first !== undefined) {
        reasons.push(`手机号重复（与第${first}行相同）`);
        if (!this.repeatedAt.has(mobileNo)) this.repeatedAt.set(mobileNo, row);
      } else mobileOk = true;
    }
    const ref = (cells[2] ?? '').trim();
    const unit = ref === '' ? (reasons.push('所属单位为空'), undefined) : this.resolve(ref, '所属单位', reasons);
    const roleText = (cells[3] ?? '').trim();
    // A blank role is the least one.
    const role = roleText === '' ? ROLES.find((r) => r.key === 'member') : roleByText(roleText);
    if (!role) reasons.push(`角色无效（可填：${ROLE_WORDS}）`);
    if (mobileOk) this.mobileRow.set(mobileNo, row);
    if (reasons.length > 0 || name === undefined || unit === undefined || !role) {
      this.rejected.push({ sheet: PEOPLE_SHEET, row, reasons });
      return;
    }
    this.people.push({ row, name, mobileNo, unit, roleId: role.id });
  }

  /**
   * Ends the people sheet: the first row of a number that later rows repeat is held back too, since the file
   * does not say which of them is right. The rejections of the sheet are then in row order.
   */
  finishPeople(): void {
    if (this.peopleChecked) return;
    this.peopleChecked = true;
    if (this.repeatedAt.size === 0) return;
    const reasonFor = (mobileNo: string): string => `手机号重复（与第${this.repeatedAt.get(mobileNo)}行相同）`;
    const kept: SheetPerson[] = [];
    for (const p of this.people) {
      if (this.repeatedAt.has(p.mobileNo)) {
        this.rejected.push({ sheet: PEOPLE_SHEET, row: p.row, reasons: [reasonFor(p.mobileNo)] });
      } else kept.push(p);
    }
    replaceAll(this.people, kept);
    // A first row rejected for reasons of its own gets this one as well.
    const firstRows = new Map([...this.repeatedAt.keys()].map((m) => [this.mobileRow.get(m), m]));
    for (const r of this.rejected) {
      const mobileNo = r.sheet === PEOPLE_SHEET ? firstRows.get(r.row) : undefined;
      if (mobileNo !== undefined && !r.reasons.includes(reasonFor(mobileNo))) r.reasons.push(reasonFor(mobileNo));
    }
    const units = this.rejected.filter((r) => r.sheet !== PEOPLE_SHEET);
    const people = this.rejected.filter((r) => r.sheet === PEOPLE_SHEET).sort((a, b) => a.row - b.row);
    replaceAll(this.rejected, [...units, ...people]);
  }

  /** A name cell, checked; undefined (with the reason added) when it cannot be taken. */
  private name(cell: string, what: string, reasons: string[], forbidden?: string): string | undefined {
    const value = oneLine(cell).trim();
    if (value === '') reasons.push(`${what}为空`);
    else if ([...value].length > this.limits.maxNameChars)
      reasons.push(`${what}过长（最多${this.limits.maxNameChars}个字）`);
    else if (hasHiddenControls(value)) reasons.push(`${what}不能包含控制字符`);
    else if (forbidden !== undefined && value.includes(forbidden)) reasons.push(`${what}不能包含“${forbidden}”`);
    else return value;
    return undefined;
  }

  /**
   * The unit a reference names among the units taken so far: a path from a top unit ("总部/一分部"),
   * or a name that only one unit of the sheet has.
   */
  private resolve(ref: string, what: string, reasons: string[]): number | undefined {
    if ([...ref].length > this.limits.maxRefChars) {
      reasons.push(`${what}过长（最多${this.limits.maxRefChars}个字）`);
      return undefined;
    }
    if (!ref.includes(PATH_SEPARATOR)) {
      const list = this.byName.get(ref) ?? [];
      if (list.length > 1)
        reasons.push(`${what}${quoted(ref)}不唯一，请填写完整路径（如：总部${PATH_SEPARATOR}${ref}）`);
      else if (list.length === 0) reasons.push(`${what}${quoted(ref)}不存在`);
      else if (list[0].index < 0) {
        reasons.push(
          this.unitsChecked
            ? `${what}${quoted(ref)}所在的第${list[0].row}行有误`
            : `${what}${quoted(ref)}须写在本单位之前（现为第${list[0].row}行）或该行有误`,
        );
      } else return list[0].index;
      return undefined;
    }
    let at = -1;
    for (const part of ref.split(PATH_SEPARATOR)) {
      const next = this.byKey.get(key(at, oneLine(part).trim()));
      if (next === undefined) {
        reasons.push(`${what}${quoted(ref)}不存在`);
        return undefined;
      }
      at = next;
    }
    return at;
  }
}

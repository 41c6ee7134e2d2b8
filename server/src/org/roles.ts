/**
 * The roles an organisation gives its people, with the permission codes each holds. The demo seed and
 * the roster import both read this table, so a role means the same codes wherever it was given.
 */
import { Perm } from '../auth.ts';

/** One role: its stored id and name, the words a roster may use for it, and its permission codes. */
export interface RoleDef {
  key: 'publisher' | 'manager' | 'member';
  id: number;
  /** The name stored and shown (the user record's `roleNames`), also what a roster export writes. */
  name: string;
  /** Other words a roster may write in its role column. */
  aliases: readonly string[];
  codes: readonly number[];
}

export const ROLES: readonly RoleDef[] = [
  {
    key: 'publisher',
    id: 1,
    name: '发布者',
    aliases: ['publisher'],
    codes: [Perm.PUBLISH, Perm.EXPORT_PUBLISHED, Perm.REISSUE, Perm.VERIFY, Perm.EXPORT],
  },
  {
    key: 'manager',
    id: 2,
    name: '单位管理员',
    aliases: ['管理员', 'manager'],
    codes: [Perm.REISSUE, Perm.VERIFY, Perm.EXPORT],
  },
  { key: 'member', id: 3, name: '普通成员', aliases: ['成员', 'member'], codes: [] },
];

/** The role a roster's role text names (surrounding space and letter case ignored), if any. */
export function roleByText(text: string): RoleDef | undefined {
  const t = text.trim().toLowerCase();
  return ROLES.find((r) => r.name === t || r.aliases.includes(t));
}

/** The role by its stored id. */
export function roleById(id: number): RoleDef | undefined {
  return ROLES.find((r) => r.id === id);
}

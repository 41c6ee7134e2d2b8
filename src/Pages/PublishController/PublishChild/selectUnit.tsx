import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { publishUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { colors, fontSizes, spacing, THEME_DIVIDER, THEME_GREY, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import type { Datum, DepartListmodel } from '@/Model/depart_listmodel';

/** "0": publishing a task; "1": passing a task on, where the first unit of the list (one's own) is not offered. */
export type SelectUnitType = '0' | '1';

/** What the unit selection screen is opened with. */
export interface selectUnitProps {
  type: SelectUnitType;
}

/** The scope of the radio pair: 0 only the ticked units, 1 the ticked unit with the units below it. */
export type UnitScope = 0 | 1;

/**
 * What "确定" hands back: the scope, the chosen unit ids in the order they were ticked (not joined), and how many
 * units the task will reach: with scope 1 the chosen ones and every unit below them.
 */
export interface SelectUnitResult {
  contain: UnitScope;
  departIds: string[];
  included: number;
}

/**
 * The forms' line for a unit choice: how many units were chosen and, when sub-units are included, that they are
 * and how many units the task reaches in all.
 */
export function unitChoiceSummary(choice: {
  contain: number;
  departIds: readonly string[];
  included?: number;
}): string {
  const chosen = '已选择' + choice.departIds.length + '个执行单位';
  if (choice.contain !== 1) return chosen;
  return choice.included === undefined ? chosen + '（含下级）' : chosen + '（含下级，共' + choice.included + '个）';
}

/** Indent of one tree level in the unit list. */
const LEVEL_INDENT = 20;

/** The notice of "确定" with nothing ticked. */
export const NO_UNIT_NOTICE = '当前没有选中执行单位,请选择执行单位。';

/** The two radio buttons, in order. */
export const SCOPE_OPTIONS: readonly { value: UnitScope; label: string }[] = [
  { value: 0, label: '只发送给已选' },
  { value: 1, label: '选中后包含下级' },
];

/**
 * Unit selection: loads the units the user may address once, lets the user tick them under one of two scopes and
 * pops with the choice on "确定". Going back pops with nothing, so the caller keeps its earlier choice.
 */
export class _selectUnitState extends BaseStatefulState<selectUnitProps> {
  /** The radio pair's value, sent by the caller as `contain`. */
  scope: UnitScope = 0;
  /** Ids of the ticked units, in tick order. */
  chosenIds: string[] = [];
  /** The units on offer, in the service's order (each unit's sub-units follow it). */
  units: Datum[] = [];
  /** Each offered unit's depth below the top of the offered tree, by position. */
  depths: number[] = [];
  /** Positions of each offered unit's parent among the offered units (-1 for none), by position. */
  private _parents: number[] = [];
  /** The last loaded answer. */
  _listmodel: DepartListmodel | undefined;
  /** Filled in by a successful "确定". */
  result: { contain: UnitScope | ''; departIds: string[]; included?: number } = { contain: '', departIds: [] };
  /** The unit list is being asked for. */
  loading = false;
  /** "确定" has closed the screen; a second tap must not pop the screen beneath. */
  private _closed = false;

  initDefaultState(): void {
    this._getMyDepartList();
  }

  /** The one load of the screen. Another code, an unreadable answer or a failure leaves the list empty. */
  async _getMyDepartList(): Promise<void> {
    this.loading = true;
    const result = await publishUtils.getMyDepartList({});
    if (result.kind === 'done') {
      const model = result.record;
      this._listmodel = model;
      const units = [...this.units, ...(model.data ?? [])];
      if (this.props.type === '1') units.splice(0, 1);
      this.setState(() => {
        this.units = units;
        this._parents = parentPositions(units);
        this.depths = units.map((_u, i) => depthOf(this._parents, i));
      });
    }
    this.setState(() => (this.loading = false));
  }

  /** A radio button: a new scope starts the selection over; the button already selected changes nothing. */
  _changeScope(value: UnitScope): void {
    if (value === this.scope) return;
    this.setState(() => {
      this.scope = value;
      this.chosenIds = [];
      this.units.forEach((u) => (u.isSel = false));
    });
  }

  /**
   * Ticks (`value` true) or unticks the unit at `index`. With scope 1 a ticked unit takes in every unit below it:
   * those show as included and cannot be ticked on their own (an earlier tick of one of them gives way).
   */
  _onTick(index: number, value: boolean): void {
    const unit = this.units[index];
    if (unit === undefined || this.isIncluded(index)) return;
    const id = unit.id ?? '';
    this.setState(() => {
      unit.isSel = value;
      if (!value) {
        this._unchoose(id);
        return;
      }
      this.chosenIds.push(id);
      if (this.scope !== 1) return;
      this.units.forEach((u, i) => {
        if (i !== index && u.isSel && this._isBelow(i, index)) {
          u.isSel = false;
          this._unchoose(u.id ?? '');
        }
      });
    });
  }

  /** With scope 1, whether a ticked unit above the one at `index` takes it in. */
  isIncluded(index: number): boolean {
    if (this.scope !== 1) return false;
    for (let p = this._parents[index] ?? -1; p >= 0; p = this._parents[p] ?? -1) {
      if (this.units[p]?.isSel) return true;
    }
    return false;
  }

  /** How many units the choice reaches: the ticked ones, and with scope 1 every unit they take in. */
  includedCount(): number {
    return this.units.filter((u, i) => u.isSel || this.isIncluded(i)).length;
  }

  /** Every unit is drawn, in tree order. */
  visibleUnits(): Datum[] {
    return this.units;
  }

  private _unchoose(id: string): void {
    const at = this.chosenIds.indexOf(id);
    if (at >= 0) this.chosenIds.splice(at, 1);
  }

  /** Whether the unit at `index` lies below the one at `ancestor`. */
  private _isBelow(index: number, ancestor: number): boolean {
    for (let p = this._parents[index] ?? -1; p >= 0; p = this._parents[p] ?? -1) if (p === ancestor) return true;
    return false;
  }

  /** "确定": the choice goes back to the caller; nothing ticked gives the notice and the screen stays. */
  _confirm = (): void => {
    if (this._closed) return;
    if (this.chosenIds.length === 0) {
      AlterDialog.show(this.context, NO_UNIT_NOTICE, { hiddenCancel: true });
      return;
    }
    this._closed = true;
    const included = this.includedCount();
    this.result = { contain: this.scope, departIds: [...this.chosenIds], included };
    const result: SelectUnitResult = { contain: this.scope, departIds: [...this.chosenIds], included };
    this.context.navigator.pop(result);
  };

  /** The text in place of the rows when there are none. */
  emptyText(): string {
    return this.loading ? '加载中...' : '没有可选择的执行单位';
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const rows = this.visibleUnits();
    return (
      <View style={styles.page} testID="selectunit.page">
        {backAppBar(context, '选择执行单位', { rightText: '确定', rightItemCallBack: this._confirm })}
        <View style={styles.radios} accessibilityRole="radiogroup">
          {SCOPE_OPTIONS.map(({ value, label }) => {
            const selected = this.scope === value;
            return (
              <Pressable
                key={value}
                testID={`selectunit.scope.${value}`}
                accessibilityRole="radio"
                accessibilityLabel={label}
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                style={styles.radio}
                onPress={() => this._changeScope(value)}
              >
                <View style={[styles.radioRing, selected && styles.radioRingOn]}>
                  {selected ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.radioLabel} numberOfLines={1}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <FlatList
          style={styles.list}
          data={rows}
          extraData={this.getVersion()}
          keyExtractor={(item, index) => `${index}:${item.id ?? ''}`}
          renderItem={({ item, index }) => {
            const included = this.isIncluded(index);
            const checked = item.isSel || included;
            return (
              <Pressable
                testID={`selectunit.row.${index}`}
                accessibilityRole="checkbox"
                accessibilityLabel={(item.departName ?? '') + (included ? '，已包含' : '')}
                aria-checked={checked}
                aria-disabled={included}
                accessibilityState={{ checked, disabled: included }}
                style={[styles.row, { paddingLeft: 15 + LEVEL_INDENT * (this.depths[index] ?? 0) }]}
                onPress={() => this._onTick(index, !item.isSel)}
              >
                <Text style={styles.rowTitle} numberOfLines={2}>
                  {item.departName ?? ''}
                </Text>
                {included ? (
                  <Text style={styles.includedNote} testID={`selectunit.row.${index}.included`}>
                    已包含
                  </Text>
                ) : null}
                <View style={[styles.box, item.isSel && styles.boxOn, included && styles.boxIncluded]}>
                  {checked ? <Text style={styles.tick}>✓</Text> : null}
                </View>
              </Pressable>
            );
          }}
          ListEmptyComponent={
            <Text style={styles.empty} testID="selectunit.empty">
              {this.emptyText()}
            </Text>
          }
        />
      </View>
    );
  }
}

/** For each unit, the position of its parent among `units`, or -1 when its parent is not offered. */
function parentPositions(units: readonly Datum[]): number[] {
  const at = new Map<string, number>();
  units.forEach((u, i) => {
    if (u.id !== null && !at.has(u.id)) at.set(u.id, i);
  });
  return units.map((u, i) => {
    const p = u.parentId === null ? undefined : at.get(u.parentId);
    // Only a unit listed before can be a parent, so a malformed answer cannot make a loop.
    return p !== undefined && p < i ? p : -1;
  });
}

/** Levels between the unit at `index` and the top of the offered tree. */
function depthOf(parents: readonly number[], index: number): number {
  let depth = 0;
  for (let p = parents[index] ?? -1; p >= 0; p = parents[p] ?? -1) depth++;
  return depth;
}

/** The unit selection screen; pops with a {@link SelectUnitResult} on "确定", with nothing on back. */
export const selectUnit = BaseStatefulWidget(_selectUnitState, 'selectUnit');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  radios: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.white,
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.gap,
    marginBottom: spacing.small,
  },
  radio: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 24,
    paddingVertical: spacing.compact,
    flexShrink: 1,
  },
  radioRing: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: THEME_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.compact,
  },
  radioRingOn: { borderColor: THEME_PRIMARY },
  radioDot: { width: 9, height: 9, borderRadius: 5, backgroundColor: THEME_PRIMARY },
  radioLabel: { fontSize: fontSizes.medium, color: colors.title, flexShrink: 1 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.small,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_DIVIDER,
  },
  rowTitle: { flex: 1, fontSize: fontSizes.medium, color: colors.title, marginRight: spacing.gap },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: THEME_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: THEME_PRIMARY, borderColor: THEME_PRIMARY },
  boxIncluded: { backgroundColor: THEME_GREY, borderColor: THEME_GREY },
  includedNote: { fontSize: fontSizes.caption, color: THEME_GREY, marginRight: spacing.small },
  tick: { color: colors.white, fontSize: fontSizes.small, lineHeight: 15, fontWeight: 'bold' },
  empty: { textAlign: 'center', color: THEME_GREY, fontSize: fontSizes.body, paddingVertical: spacing.block },
});

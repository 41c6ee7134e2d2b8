import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { publishUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { THEME_DIVIDER, THEME_GREY, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import { tryDecode } from '@/Model/codec';
import { type Datum, DepartListmodel } from '@/Model/depart_listmodel';

/** "0": publishing a task; "1": passing a task on, where the first unit of the list (one's own) is not offered. */
export type SelectUnitType = '0' | '1';

/** What the unit selection screen is opened with. */
export interface selectUnitProps {
  type: SelectUnitType;
}

/** The scope of the radio pair: 0 only the ticked units, 1 the ticked unit with the units below it. */
export type UnitScope = 0 | 1;

/** What "确定" hands back: the scope and the chosen unit ids in the order they were ticked (not joined). */
export interface SelectUnitResult {
  contain: UnitScope;
  departIds: string[];
}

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
  /** The units on offer, in the service's order. */
  units: Datum[] = [];
  /** The last loaded answer. */
  _listmodel: DepartListmodel | undefined;
  /** Filled in by a successful "确定". */
  result: { contain: UnitScope | ''; departIds: string[] } = { contain: '', departIds: [] };
  /** The unit list is being asked for. */
  loading = false;
  /** "确定" has closed the screen; a second tap must not pop the screen beneath. */
  private _closed = false;

  initDefaultState(): void {
    this._getMyDepartList();
  }

  /** The one load of the screen. Another code, an unreadable answer or a failure leaves the list empty. */
  _getMyDepartList(): void {
    this.loading = true;
    publishUtils.getMyDepartList(
      {},
      () => {},
      (envelope) => {
        if (envelope.code !== 200) return;
        const model = tryDecode(() => DepartListmodel.fromJson(envelope));
        if (model === undefined) return;
        this._listmodel = model;
        const units = [...this.units, ...(model.data ?? [])];
        if (this.props.type === '1') units.splice(0, 1);
        this.setState(() => {
          this.units = units;
        });
      },
      () => this.setState(() => (this.loading = false)),
    );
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

  /** Ticks (`value` true) or unticks the unit at `index`. With scope 1 the first unit stands for the whole branch. */
  _onTick(index: number, value: boolean): void {
    const unit = this.units[index];
    if (unit === undefined) return;
    const id = unit.id ?? '';
    this.setState(() => {
      if (this.scope === 1 && index === 0) {
        this.chosenIds = [];
        this.units.forEach((u) => (u.isSel = value));
        if (value) this.chosenIds = this.units.map((u) => u.id ?? '');
        return;
      }
      unit.isSel = value;
      if (value) {
        this.chosenIds.push(id);
        return;
      }
      if (this.scope === 1) this.units[0].isSel = false;
      const at = this.chosenIds.indexOf(id);
      if (at >= 0) this.chosenIds.splice(at, 1);
    });
  }

  /** The rows drawn: only the first while it stands for the whole branch, otherwise every unit. */
  visibleUnits(): Datum[] {
    if (this.scope === 1 && this.units[0]?.isSel) return this.units.slice(0, 1);
    return this.units;
  }

  /** "确定": the choice goes back to the caller; nothing ticked gives the notice and the screen stays. */
  _confirm = (): void => {
    if (this._closed) return;
    if (this.chosenIds.length === 0) {
      AlterDialog.show(this.context, NO_UNIT_NOTICE, { hiddenCancel: true });
      return;
    }
    this._closed = true;
    this.result = { contain: this.scope, departIds: [...this.chosenIds] };
    const result: SelectUnitResult = { contain: this.scope, departIds: [...this.chosenIds] };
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
          renderItem={({ item, index }) => (
            <Pressable
              testID={`selectunit.row.${index}`}
              accessibilityRole="checkbox"
              accessibilityLabel={item.departName ?? ''}
              aria-checked={item.isSel}
              accessibilityState={{ checked: item.isSel }}
              style={styles.row}
              onPress={() => this._onTick(index, !item.isSel)}
            >
              <Text style={styles.rowTitle} numberOfLines={2}>
                {item.departName ?? ''}
              </Text>
              <View style={[styles.box, item.isSel && styles.boxOn]}>
                {item.isSel ? <Text style={styles.tick}>✓</Text> : null}
              </View>
            </Pressable>
          )}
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

/** The unit selection screen; pops with a {@link SelectUnitResult} on "确定", with nothing on back. */
export const selectUnit = BaseStatefulWidget(_selectUnitState, 'selectUnit');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  radios: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: '#fff',
    paddingHorizontal: 15,
    paddingVertical: 10,
    marginBottom: 8,
  },
  radio: { flexDirection: 'row', alignItems: 'center', marginRight: 24, paddingVertical: 6, flexShrink: 1 },
  radioRing: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: THEME_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  radioRingOn: { borderColor: THEME_PRIMARY },
  radioDot: { width: 9, height: 9, borderRadius: 5, backgroundColor: THEME_PRIMARY },
  radioLabel: { fontSize: 15, color: '#333', flexShrink: 1 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_DIVIDER,
  },
  rowTitle: { flex: 1, fontSize: 15, color: '#333', marginRight: 10 },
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
  tick: { color: '#fff', fontSize: 13, lineHeight: 15, fontWeight: 'bold' },
  empty: { textAlign: 'center', color: THEME_GREY, fontSize: 14, paddingVertical: 40 },
});

import { Image } from 'expo-image';
import React from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import { BaseStatefulState, type ScreenContext, useBaseState } from '@/AppTool/Base/BaseStateful';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { APPImageUtils } from '@/AppTool/ViewTool/ImageTool';
import { KpBottomSheet } from '@/AppTool/ViewTool/KpBottomSheet';
import { ImageWidget } from '@/AppTool/ViewTool/NetImage';
import { FadeRoute } from '@/AppTool/ViewTool/otherTool';

import { isNetworkPicture } from './pictureSource';
import { QvPhotos } from './QvPhotos';

/** The entry that stands for the add button; always the last of the picker's list. */
export const ADD_ENTRY = 'Photo_add';
/** Entries the list may hold: one picture and the add button. */
const MAX_ENTRIES = 2;
const COLUMNS = 3;
const GAP = 8;
const PADDING = 12;

/** Props of `KpPhotoPicker`. */
export interface KpPhotoPickerProps {
  /** Receives a fresh copy of the pictures after every addition and removal (never on build). */
  onChange: (pictures: string[]) => void;
  /** Pictures to start with (URLs or local paths); copied once, when the picker is set up. */
  initialPictures: readonly string[];
  testID?: string;
}

/** The picker's list: the pictures followed by the add-button entry. */
export class _KpPhotoPickerState extends BaseStatefulState<KpPhotoPickerProps> {
  list: string[];
  /** Measured width of the grid; the window's until the first layout. */
  private width = 0;

  constructor(props: KpPhotoPickerProps) {
    super(props);
    this.list = [...props.initialPictures, ADD_ENTRY];
  }

  /** The pictures, without the add-button entry. */
  get pictures(): string[] {
    return this.list.slice(0, -1);
  }

  /** Tap on the close mark of picture `i`. */
  _removeAt(i: number): void {
    if (i < 0 || i >= this.list.length - 1) return;
    this.setState(() => {
      this.list.splice(i, 1);
    });
    this._report();
  }

  /** Tap on picture `i`: the full-screen gallery, from that picture. */
  _openBrowser(i: number): void {
    void this.context.navigator.pushRoute(FadeRoute('KpPhotoBrowser', { pictures: this.pictures, startIndex: i }));
  }

  /** Tap on the add button. */
  _onAdd(): void {
    if (this.list.length >= MAX_ENTRIES) {
      AlterDialog.show(this.context, '只能选择一张图片', { hiddenCancel: true });
      return;
    }
    KpBottomSheet.showText(
      this.context,
      (index) => {
        if (index === 1) void this._AddpickAssets(MAX_ENTRIES - this.list.length);
      },
      ['相册'],
    );
  }

  /** Opens the album for up to `max` pictures and adds the chosen files that are not in the list yet. */
  async _AddpickAssets(max: number): Promise<void> {
    if (max < 1) return;
    const assets = await QvPhotos.albumPicker(max);
    if (assets.length === 0 || !this.mounted) return;
    this.setState(() => {
      for (const asset of assets) {
        const path = asset.uri;
        if (!path || this.list.includes(path)) continue;
        this.list.splice(this.list.length - 1, 0, path);
      }
    });
    this._report();
  }

  private _report(): void {
    this.props.onChange(this.pictures);
  }

  _onLayout(e: LayoutChangeEvent): void {
    const width = e.nativeEvent.layout.width;
    if (width > 0 && width !== this.width) this.setState(() => (this.width = width));
  }

  private cellSize(context: ScreenContext): number {
    const width = this.width || context.window.width;
    return Math.max(0, Math.floor((width - PADDING * 2 - GAP * (COLUMNS - 1)) / COLUMNS));
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const testID = this.props.testID ?? 'photopicker';
    const size = this.cellSize(context);
    const cell = { width: size, height: size };
    return (
      <View testID={testID} style={styles.grid} onLayout={(e) => this._onLayout(e)}>
        {this.list.map((entry, i) =>
          i === this.list.length - 1 ? (
            <Pressable
              key={`add-${i}`}
              testID={`${testID}.add`}
              accessibilityRole="button"
              accessibilityLabel="添加图片"
              style={[styles.cell, cell]}
              onPress={() => this._onAdd()}
            >
              <Image source={APPImageUtils.getAssetImage(ADD_ENTRY)} contentFit="cover" style={cell} />
            </Pressable>
          ) : (
            <View key={`${i}:${entry}`} style={[styles.cell, cell]}>
              <Pressable
                testID={`${testID}.picture.${i}`}
                accessibilityRole="button"
                accessibilityLabel="查看图片"
                onPress={() => this._openBrowser(i)}
                style={cell}
              >
                <ImageWidget url={entry} width={size} height={size} fit="cover" fadeIn={isNetworkPicture(entry)} />
              </Pressable>
              <Pressable
                testID={`${testID}.remove.${i}`}
                accessibilityRole="button"
                accessibilityLabel="删除图片"
                hitSlop={6}
                onPress={() => this._removeAt(i)}
                style={styles.remove}
              >
                <Image source={APPImageUtils.getAssetImage('selectPhoto_close')} style={styles.removeIcon} />
              </Pressable>
            </View>
          ),
        )}
      </View>
    );
  }
}

/** A one-picture grid with an add button: the album adds, the close mark removes, a tap shows it full screen. */
export function KpPhotoPicker(props: KpPhotoPickerProps): React.ReactElement | null {
  const state = useBaseState(_KpPhotoPickerState, props);
  return state.initDefaultBuild(state.context);
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: PADDING, paddingVertical: GAP, gap: GAP },
  cell: { overflow: 'hidden', borderRadius: 4 },
  remove: { position: 'absolute', top: 0, right: 0 },
  removeIcon: { width: 20, height: 20 },
});

import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppWindow } from '@/AppTool/Base/phoneColumn';

import { colors, fontSizes } from './theme';

/** Share of the row's width that the trailing action takes. */
export const SWIPE_ACTION_RATIO = 0.26;
const ANIMATION_MS = 200;
/** Horizontal travel before the row takes the drag from the list. */
const DRAG_SLOP = 8;

/**
 * The drag and open/closed state of one row, outside React so the gesture callbacks always see the current width
 * and permission without being rebuilt.
 */
class SwipeDrawer {
  readonly offset = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  open = false;
  actionWidth = 0;
  enabled = false;
  /** The current touch has turned into a sideways drag. */
  private dragging = false;
  /** When the last sideways drag ended (ms); the click the browser sends right after it is not a tap. */
  dragEndedAt = -Infinity;

  constructor(private readonly onOpenChange: (open: boolean) => void) {
    const horizontal = (g: PanResponderGestureState) =>
      Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
    this.responder = PanResponder.create({
      // Taking the touch at its start keeps an ancestor that answers every touch (the keyboard-dismiss area) from
      // holding it, which would stop this row from ever seeing the drag. A pressable child still gets first pick.
      onStartShouldSetPanResponder: () => this.enabled,
      // A sideways move takes the touch over from a pressable child (the card's own tap).
      onMoveShouldSetPanResponder: (_e, g) => this.enabled && horizontal(g),
      onMoveShouldSetPanResponderCapture: (_e, g) => this.enabled && horizontal(g),
      onPanResponderGrant: () => {
        this.dragging = false;
      },
      // Until the move is plainly sideways the list may have the touch (vertical scrolling).
      onPanResponderTerminationRequest: () => !this.dragging,
      onPanResponderMove: (_e, g) => {
        if (!this.dragging) {
          if (!horizontal(g)) return;
          this.dragging = true;
        }
        this.offset.setValue(this.clamp(g));
      },
      onPanResponderRelease: (_e, g) => {
        if (!this.dragging) return;
        this.dragging = false;
        this.dragEndedAt = Date.now();
        const fling = Math.abs(g.vx) > 0.3;
        this.settle(fling ? g.vx < 0 : this.clamp(g) < -this.actionWidth / 2);
      },
      onPanResponderTerminate: () => {
        if (!this.dragging) return;
        this.dragging = false;
        this.settle(this.open);
      },
    });
  }

  /** Takes the row's current action width and permission; a row that loses the right to swipe closes. */
  configure(actionWidth: number, enabled: boolean): void {
    this.actionWidth = actionWidth;
    this.enabled = enabled;
    if (!enabled && this.open) this.settle(false);
  }

  /** Animates to open or closed. */
  settle(open: boolean): void {
    this.open = open;
    this.onOpenChange(open);
    Animated.timing(this.offset, {
      toValue: open ? -this.actionWidth : 0,
      duration: ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }

  private clamp(g: PanResponderGestureState): number {
    const base = this.open ? -this.actionWidth : 0;
    return Math.min(0, Math.max(-this.actionWidth, base + g.dx));
  }
}

/** How long after a drag the browser's click is taken as part of the drag, not as a tap. */
const CLICK_AFTER_DRAG_MS = 400;

/**
 * In the browser a mouse drag ends with a click on the content it started on, and React Native Web's pressables
 * answer clicks: a drag across a card would also open it. A click on the row's content right after a drag is
 * stopped before it reaches the card; the trailing action lies outside the content, so a tap on it always counts.
 */
function useNoClickAfterDrag(content: React.RefObject<View | null>, drawer: SwipeDrawer, active: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    const node = content.current as unknown as HTMLElement | null;
    if (typeof node?.addEventListener !== 'function') return;
    const onClick = (e: MouseEvent) => {
      if (Date.now() - drawer.dragEndedAt > CLICK_AFTER_DRAG_MS) return;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, [content, drawer, active]);
}

/** Props of `SwipeActionRow`. */
export interface SwipeActionRowProps {
  /** Whether the row can be dragged open at all. */
  enabled: boolean;
  /** Text of the trailing action. */
  actionLabel: string;
  /** Runs when the action is tapped, after the row has been told to close. */
  onAction: () => void;
  /** Background of the action. */
  actionColor?: string;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A list row that a right-to-left drag opens to reveal one trailing action, which slides in with the row like a
 * drawer. Built on PanResponder so a finger on phones and a mouse drag in the browser both work; the vertical list
 * keeps vertical drags.
 */
export function SwipeActionRow({
  enabled,
  actionLabel,
  onAction,
  actionColor = colors.swipeAction,
  testID = 'swiperow',
  children,
}: SwipeActionRowProps): React.ReactElement {
  const window = useAppWindow();
  const [rowWidth, setRowWidth] = useState(window.width);
  const [open, setOpen] = useState(false);
  const [drawer] = useState(() => new SwipeDrawer(setOpen));
  const contentRef = useRef<View>(null);
  useNoClickAfterDrag(contentRef, drawer, enabled);
  const actionWidth = Math.round(rowWidth * SWIPE_ACTION_RATIO);

  useEffect(() => {
    drawer.configure(actionWidth, enabled);
  }, [drawer, actionWidth, enabled]);

  const onLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    if (width > 0 && width !== rowWidth) setRowWidth(width);
  };

  if (!enabled) {
    return (
      <View testID={testID} onLayout={onLayout}>
        {children}
      </View>
    );
  }

  // The action rides on the content's trailing edge, so it is pulled in together with the row.
  const actionShift = Animated.add(drawer.offset, actionWidth);
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={styles.row}
      accessibilityState={{ expanded: open }}
      accessibilityActions={[{ name: 'activate', label: actionLabel }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') onAction();
      }}
    >
      <Animated.View
        testID={`${testID}.actionHolder`}
        style={[styles.actionHolder, { width: actionWidth, transform: [{ translateX: actionShift }] }]}
      >
        <Pressable
          testID={`${testID}.action`}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          style={[styles.action, { backgroundColor: actionColor }]}
          onPress={() => {
            drawer.settle(false);
            onAction();
          }}
        >
          <Text style={styles.actionText} numberOfLines={1}>
            {actionLabel}
          </Text>
        </Pressable>
      </Animated.View>
      <Animated.View
        ref={contentRef}
        testID={`${testID}.content`}
        style={[styles.content, { transform: [{ translateX: drawer.offset }] }]}
        {...drawer.responder.panHandlers}
      >
        {children}
        {open ? (
          // While open, a tap on the row closes it instead of reaching the row's own content.
          <Pressable
            testID={`${testID}.close`}
            accessibilityRole="button"
            accessibilityLabel="收起"
            style={StyleSheet.absoluteFill}
            onPress={() => drawer.settle(false)}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  // A mouse drag in the browser must not select the row's text.
  content: Platform.OS === 'web' ? ({ userSelect: 'none' } as object) : {},
  actionHolder: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.white, fontSize: fontSizes.body },
});

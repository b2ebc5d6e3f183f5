/*
 * Draws the app's feedback layers. The host watches the shared feedback state and shows the
 * current snackbar, toast and progress dialog, each on its own condition, so they can overlap. The
 * dialog view and the sheet frame hold no open or closed flag: they report a choice or a dismissal
 * through callbacks, and whoever renders them must take them away.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo, useRef } from 'react';
import { ActivityIndicator, Animated, Modal, PanResponder, type PanResponderGestureState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';
import type { DialogOptions } from '../feedback';
import type { FeedbackState } from './snackbar_queue';

/** Snackbars, toasts and the progress dialog, drawn above every page. */
export const FeedbackHost = observer(function FeedbackHost({ state }: { state: FeedbackState }) {
  const insets = useSafeAreaInsets();
  // Reading the state during render is what subscribes this observer, so the bar changes when the
  // state moves to another message.
  const snack = state.current;
  // Offsets are added to the safe area: with a top inset of 44, a top snackbar sits at 52. The
  // snackbar's key is its id, so a new message mounts a fresh view. Progress is compared with
  // null, so an empty message still blocks the screen, with just the spinner. Its close request
  // does nothing on purpose, which keeps the Android back button from hiding it; the optional
  // chaining covers the fade-out, when progress is already null.
  return (
    <>
      {snack ? (
        // Taps go through to what the message covers (a search field, tabs, a back arrow): it closes on
        // its own after its time, or with the back operation.
        <View
          key={snack.id}
          testID="snackbar"
          accessibilityRole="alert"
          style={[
            styles.snackbar,
            snack.position === 'top' ? { top: insets.top + 8 } : { bottom: insets.bottom + 8 },
            snack.tone === 'success' && styles.success,
          ]}
        >
          {snack.title ? <Text style={styles.snackTitle} testID="snackbar.title">{snack.title}</Text> : null}
          {snack.message ? <Text style={styles.snackMessage} testID="snackbar.message">{snack.message}</Text> : null}
        </View>
      ) : null}
      {state.toast ? (
        <View pointerEvents="none" style={[styles.toast, { bottom: insets.bottom + 48 }]} testID="toast">
          <Text style={styles.toastText}>{state.toast.message}</Text>
        </View>
      ) : null}
      <Modal transparent visible={state.progress !== null} animationType="fade" onRequestClose={() => {}}>
        <View style={styles.backdrop} testID="progress">
          <View style={styles.progressCard}>
            <ActivityIndicator size="large" color={colors.brandGreen} />
            {state.progress?.message ? <Text style={styles.progressText}>{state.progress.message}</Text> : null}
          </View>
        </View>
      </Modal>
    </>
  );
});

export function DialogView<T>({
  options,
  onResult,
  onDismiss,
}: {
  /**
   * T ties the two together: onResult receives the value of the pressed action, not its label or
   * index.
   */
  options: DialogOptions<T>;
  onResult: (value: T) => void;
  onDismiss: () => void;
}) {
  // Only an explicit false turns off closing by an outside tap; leaving dismissible out allows it.
  // The inner Pressable has an empty handler so that it claims taps on the card, which would
  // otherwise reach the backdrop and dismiss the dialog. Labels are the keys, so the actions of
  // one dialog need different labels.
  return (
    <Pressable style={styles.backdrop} onPress={options.dismissible === false ? undefined : onDismiss}>
      <Pressable style={styles.dialog} testID="dialog" onPress={() => {}}>
        {options.title ? <Text style={styles.dialogTitle}>{options.title}</Text> : null}
        {options.message ? <Text style={styles.dialogMessage}>{options.message}</Text> : null}
        <View style={styles.dialogActions}>
          {options.actions.map((a) => (
            <Pressable key={a.label} onPress={() => onResult(a.value)} style={styles.dialogButton} accessibilityRole="button">
              <Text style={styles.dialogButtonText}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Pressable>
  );
}

/** A modal bottom sheet: the page sits on a rounded card at the bottom; tapping above or swiping it down closes it. */
export function SheetFrame({ children, onDismiss }: { children: ReactNode; onDismiss?: () => void }) {
  const insets = useSafeAreaInsets();
  // The sheet's downward offset from rest. The ref keeps the same value across renders, so a
  // redraw during a drag does not make the sheet jump back.
  const drag = useRef(new Animated.Value(0)).current;
  // Memoized because a responder holds the state of the gesture in progress. A new onDismiss
  // identity rebuilds both responders, so callers do best to pass a stable function.
  const { pan, handlePan } = useMemo(() => {
    // Shared by both responders. Upward movement is clamped: a dy of -30 gives 0, while 45 moves
    // the sheet down by 45. On release, more than 120 of distance or a speed above 1.2 dismisses;
    // a pull of 60 at speed 0.3 springs back, but at 1.5 it closes. A gesture taken over by
    // another view also springs back and does not dismiss.
    const follow = {
      onPanResponderMove: (_e: unknown, g: PanResponderGestureState) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e: unknown, g: PanResponderGestureState) => {
        if (g.dy > 120 || g.vy > 1.2) onDismiss?.();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    };
    return {
      // over the content, a mostly vertical pull down
      pan: PanResponder.create({
        // Moving 20 down and 10 sideways qualifies, as 20 exceeds both 8 and 15; with 15 sideways
        // the limit is 22.5 and the touch stays with the content. Without onDismiss the sheet
        // cannot be dragged.
        onMoveShouldSetPanResponder: (_e, g) => !!onDismiss && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
        ...follow,
      }),
      // a touch that starts on the handle is the sheet's from the start, whatever lies under it
      handlePan: PanResponder.create({
        onStartShouldSetPanResponder: () => !!onDismiss,
        // Refuses when another view asks to take the gesture, so a drag begun on the handle can
        // run through to its release.
        onPanResponderTerminationRequest: () => false,
        ...follow,
      }),
    };
  }, [drag, onDismiss]);
  // The outside area fills whatever height the sheet leaves. As the sheet is capped at 92%, at
  // least 8% stays free to tap.
  return (
    <View style={styles.sheetRoot}>
      <Pressable style={styles.sheetOutside} onPress={onDismiss} testID="sheet.outside" />
      <Animated.View
        {...pan.panHandlers}
        style={[styles.sheet, { paddingBottom: insets.bottom, transform: [{ translateY: drag }] }]}
        testID="sheet"
      >
        <View {...handlePan.panHandlers} style={styles.handleZone} testID="sheet.handle">
          <View style={styles.handle} />
        </View>
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * The snackbar's pointerEvents setting is what lets taps through to the page below, so it must
 * stay when the look is changed.
 */
const styles = StyleSheet.create({
  snackbar: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: '#303030',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    zIndex: 1000,
    elevation: 8,
    pointerEvents: 'none',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  success: { backgroundColor: '#43A047' },
  snackTitle: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, marginBottom: 2 },
  snackMessage: { color: '#FFFFFF', fontSize: 14 },
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    zIndex: 1000,
    maxWidth: '85%',
  },
  toastText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  progressCard: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 24, alignItems: 'center', minWidth: 160 },
  progressText: { marginTop: 12, fontSize: 15, color: '#000000' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 20, width: '85%', maxWidth: 420 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#000000' },
  dialogMessage: { fontSize: 15, color: '#333333', marginBottom: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  dialogButtonText: { color: colors.primary, fontWeight: 'bold', fontSize: 15 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheetOutside: { flex: 1 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '92%',
    overflow: 'hidden',
  },
  handleZone: { alignSelf: 'stretch', paddingVertical: 8 },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: '#BBBBBB' },
});

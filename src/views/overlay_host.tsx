import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeKey } from '../hooks/use_escape_key';
import { SNACKBAR_MS } from '../lib/snackbar';
import { colors } from '../theme';
import { BottomSheet } from './bottom_sheet';
import { useDialogName, useInert, useModalFocus } from './modal_focus';
import { useWindowShown } from './picture_window_hooks';

// One host for snack bars, dialogs and bottom sheets, so that any screen can show them imperatively.

export interface Overlays {
  /** `above` raises the message by that much more, over what lies at the caller's bottom edge. */
  showSnackbar(text: string, durationMs?: number, above?: number): void;
  /** Mounts a dialog (a paper Dialog that calls `close` when dismissed); resolves once it is closed. */
  showDialog(render: (close: () => void) => ReactNode): Promise<void>;
  /** Takes away the message on screen (one that belonged to a tab left, which would lie over the next). */
  hideSnackbar(): void;
  /** A modal bottom sheet; dragging it down, tapping beside it or back closes it. Resolves once it is closed. */
  showSheet(render: (close: () => void) => ReactNode): Promise<void>;
}

interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: () => void) => ReactNode;
  close: () => void;
}

const OverlayContext = createContext<OverlayHost | null>(null);

// useOverlays gives each caller its own showSnackbar, on top of the caller's bottom inset.
interface OverlayHost extends Omit<Overlays, 'showSnackbar'> {
  showSnackbarAbove(text: string, durationMs: number, bottomInset: number): void;
}

// Snack bars keep clear of whatever lies below the caller (the home screen's bar adds to its bottom inset).
export function useOverlays(): Overlays {
  const host = useContext(OverlayContext);
  if (!host) throw new Error('useOverlays outside OverlayProvider');
  const bottom = useSafeAreaInsets().bottom;
  return useMemo(
    () => ({
      ...host,
      showSnackbar: (text, durationMs = SNACKBAR_MS, above = 0) =>
        host.showSnackbarAbove(text, durationMs, bottom + above),
    }),
    [host, bottom],
  );
}

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [snack, setSnack] = useState<{ id: number; text: string; duration: number; bottom: number } | null>(null);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();
  const screen = useRef<View>(null);
  const modal = entries.length > 0;
  // The picture-in-picture window shows the picture alone: sheets, dialogs and messages wait behind it.
  const windowShown = useWindowShown();
  useInert(screen, modal);
  // Escape closes the topmost sheet or dialog in the browser, as back does on the phone.
  useEscapeKey(() => {
    entries.at(-1)?.close();
  }, modal);

  const open = useCallback((kind: Entry['kind'], render: Entry['render']) => {
    return new Promise<void>((resolve) => {
      const id = nextId.current++;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve();
      };
      setEntries((list) => [...list, { id, kind, render, close }]);
    });
  }, []);

  const overlays = useMemo<OverlayHost>(
    () => ({
      showSnackbarAbove: (text, durationMs, bottom) =>
        setSnack({ id: nextId.current++, text, duration: durationMs, bottom }),
      hideSnackbar: () => setSnack(null),
      showDialog: (render) => open('dialog', render),
      showSheet: (render) => open('sheet', render),
    }),
    [open],
  );

  return (
    <OverlayContext.Provider value={overlays}>
      {/* While a sheet or dialog is open, the screen behind it is hidden from the screen reader. */}
      <View
        ref={screen}
        style={styles.screen}
        importantForAccessibility={modal ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={modal}
      >
        {children}
      </View>
      <Portal>
        {/* Portal content is drawn outside this provider; give it the overlays again. */}
        <OverlayContext.Provider value={overlays}>
          <View style={windowShown ? styles.hidden : styles.shown} pointerEvents="box-none">
            {entries.map((entry, i) => (
              <ModalFrame key={entry.id} covered={i < entries.length - 1}>
                {entry.kind === 'dialog' ? (
                  entry.render(entry.close)
                ) : (
                  <BottomSheet onClose={entry.close}>
                    <View testID="bottom-sheet">{entry.render(entry.close)}</View>
                  </BottomSheet>
                )}
              </ModalFrame>
            ))}
            {/* A message waits while a sheet or dialog is open (it would lie over the rows it offers), then shows. */}
            {!modal && (
              <Snackbar
                key={snack?.id}
                visible={snack !== null}
                duration={snack?.duration ?? SNACKBAR_MS}
                onDismiss={() => setSnack(null)}
                wrapperStyle={{ paddingBottom: snack?.bottom ?? insets.bottom }}
                style={styles.snackbar}
              >
                {snack?.text ?? ''}
              </Snackbar>
            )}
          </View>
        </OverlayContext.Provider>
      </Portal>
    </OverlayContext.Provider>
  );
}

// One open sheet or dialog: focus moves into it, and a sheet or dialog opened over it hides it in turn.
// (Hooks need a capitalised name; it does not leave the file.)
function ModalFrame({ covered, children }: { covered: boolean; children: ReactNode }) {
  const frame = useRef<View>(null);
  useModalFocus(frame);
  useDialogName(frame);
  useInert(frame, covered);
  return (
    <View
      ref={frame}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      {...MODAL_ON_WEB}
    >
      {children}
    </View>
  );
}

const MODAL_ON_WEB = (Platform.OS === 'web' ? { role: 'dialog', 'aria-modal': true, tabIndex: -1 } : {}) as object;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  snackbar: { borderWidth: 1, borderColor: colors.messageEdge },
  shown: { ...StyleSheet.absoluteFill },
  hidden: { ...StyleSheet.absoluteFill, display: 'none' },
});

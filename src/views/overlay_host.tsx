import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SNACKBAR_MS } from '../lib/snackbar';
import { BottomSheet } from './bottom_sheet';

// One host for snack bars, dialogs and bottom sheets, so that any screen can show them imperatively.

export interface Overlays {
  showSnackbar(text: string, durationMs?: number): void;
  /** Mounts a dialog (a paper Dialog that calls `close` when dismissed); resolves once it is closed. */
  showDialog(render: (close: () => void) => ReactNode): Promise<void>;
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

interface OverlayHost extends Overlays {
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
      showSnackbar: (text, durationMs = SNACKBAR_MS) => host.showSnackbarAbove(text, durationMs, bottom),
    }),
    [host, bottom],
  );
}

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [snack, setSnack] = useState<{ id: number; text: string; duration: number; bottom: number } | null>(null);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();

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
      showSnackbar: (text, durationMs = SNACKBAR_MS) =>
        setSnack({ id: nextId.current++, text, duration: durationMs, bottom: insets.bottom }),
      showDialog: (render) => open('dialog', render),
      showSheet: (render) => open('sheet', render),
    }),
    [open, insets.bottom],
  );

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      <Portal>
        {/* Portal content is drawn outside this provider; give it the overlays again. */}
        <OverlayContext.Provider value={overlays}>
          {entries.map((entry) =>
            entry.kind === 'dialog' ? (
              <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
                {entry.render(entry.close)}
              </View>
            ) : (
              <BottomSheet key={entry.id} onClose={entry.close}>
                <View testID="bottom-sheet">{entry.render(entry.close)}</View>
              </BottomSheet>
            ),
          )}
          <Snackbar
            key={snack?.id}
            visible={snack !== null}
            duration={snack?.duration ?? SNACKBAR_MS}
            onDismiss={() => setSnack(null)}
            wrapperStyle={{ paddingBottom: snack?.bottom ?? insets.bottom }}
          >
            {snack?.text ?? ''}
          </Snackbar>
        </OverlayContext.Provider>
      </Portal>
    </OverlayContext.Provider>
  );
}

import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

// One host for snack bars, dialogs and bottom sheets, so that any screen can show them imperatively.

export interface Overlays {
  showSnackbar(text: string, durationMs?: number): void;
  /** Mounts a dialog (a paper Dialog that calls `close` when dismissed); resolves once it is closed. */
  showDialog(render: (close: () => void) => ReactNode): Promise<void>;
  /** A modal bottom sheet; tapping beside it or back closes it. Resolves once it is closed. */
  showSheet(render: (close: () => void) => ReactNode): Promise<void>;
}

interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: () => void) => ReactNode;
  close: () => void;
}

const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays outside OverlayProvider');
  return overlays;
}

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [snack, setSnack] = useState<{ id: number; text: string; duration: number } | null>(null);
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

  const overlays = useMemo<Overlays>(
    () => ({
      showSnackbar: (text, durationMs = 4000) => setSnack({ id: nextId.current++, text, duration: durationMs }),
      showDialog: (render) => open('dialog', render),
      showSheet: (render) => open('sheet', render),
    }),
    [open],
  );

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      <Portal>
        {entries.map((entry) =>
          entry.kind === 'dialog' ? (
            <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {entry.render(entry.close)}
            </View>
          ) : (
            <Modal
              key={entry.id}
              visible
              onDismiss={entry.close}
              style={styles.sheetFrame}
              contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}
            >
              <View testID="bottom-sheet">{entry.render(entry.close)}</View>
            </Modal>
          ),
        )}
        <Snackbar
          key={snack?.id}
          visible={snack !== null}
          duration={snack?.duration ?? 4000}
          onDismiss={() => setSnack(null)}
          wrapperStyle={{ paddingBottom: insets.bottom }}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </Portal>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.topBar,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    marginTop: 'auto',
  },
});

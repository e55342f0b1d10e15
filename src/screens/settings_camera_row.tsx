import { memo, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { StoredCamera } from '../services/camera_records';
import { colors, monospaceFont, TOUCH_TARGET, typeScale } from '../theme';
import { cameraSubtitle, showCameraDetailsDialog } from '../views/camera_list_sheet';
import { CheckBox } from '../views/check_box';
import { confirmDialog } from '../views/confirm_dialog';
import { Glyph } from '../views/glyph';
import type { Overlays } from '../views/overlay_host';
import { Tip, TipButton } from '../views/tip_button';
import { CameraSwitches } from './camera_switches';
import { removalQuestion, type CamStatus } from './settings_model';

// A known camera's row of the settings page: its switch, reachability, default star, details, removal and rotation.

/** How each reachability value is drawn; `none` is an empty space without a tooltip. */
const _CamStatus: Record<
  CamStatus | 'none',
  { tooltip: string; icon?: 'check-circle' | 'sync' | 'close-circle'; color?: string }
> = {
  checking: { tooltip: 'Prüfe Verbindung…' },
  online: { tooltip: 'Erreichbar', icon: 'check-circle', color: colors.primary },
  updated: { tooltip: 'Parameter aktualisiert', icon: 'sync', color: colors.orange },
  offline: { tooltip: 'Nicht erreichbar', icon: 'close-circle', color: colors.redAccent },
  none: { tooltip: '' },
};

/** Where a row's indicator reads its camera's reachability, and hears of changes. */
export interface StatusSource {
  subscribe(listener: () => void): () => void;
  get(id: string): CamStatus | null;
  /** A row of this camera is drawn (a long list draws only the rows in view); returns the call for its removal. */
  shown?(id: string): () => void;
}

function StatusIndicator({ statuses, id }: { statuses: StatusSource; id: string }) {
  const status = useSyncExternalStore(statuses.subscribe, () => statuses.get(id));
  useEffect(() => statuses.shown?.(id), [statuses, id]);
  const look = _CamStatus[status ?? 'none'];
  const mark =
    status === 'checking' ? (
      <ActivityIndicator size={14} color={colors.grey} />
    ) : look.icon ? (
      <Glyph name={look.icon} size={14} color={look.color} />
    ) : null;
  return (
    <Tip title={look.tooltip}>
      <View
        style={styles.indicator}
        accessibilityLabel={look.tooltip || undefined}
        accessibilityRole={look.tooltip ? 'image' : undefined}
        testID="status-indicator"
      >
        {mark}
      </View>
    </Tip>
  );
}

/** The five camera operations of the page, each given the row's index. */
export interface RowOperations {
  toggleCamera(index: number, active: boolean): Promise<void>;
  removeCamera(index: number): Promise<void>;
  setFahrenDefault(index: number): Promise<void>;
  rotateCamera(index: number, step: number): Promise<void>;
  setRotationManual(index: number): Promise<void>;
}

/** A row bound to its index; redrawn only when one of its props changes. */
export const CameraRow = memo(function CameraRow({
  index,
  camera,
  statuses,
  overlays,
  operations: op,
}: {
  index: number;
  camera: StoredCamera;
  statuses: StatusSource;
  overlays: Overlays;
  operations: RowOperations;
}) {
  return (
    <_StoredCameraTile
      index={index}
      camera={camera}
      statuses={statuses}
      overlays={overlays}
      onToggle={(v) => op.toggleCamera(index, v)}
      onRemove={() => op.removeCamera(index)}
      onSetFahrenDefault={() => op.setFahrenDefault(index)}
      onRotate={(d) => op.rotateCamera(index, d)}
      onSetRotationManual={() => op.setRotationManual(index)}
    />
  );
});

interface StoredCameraTileProps {
  index: number;
  camera: StoredCamera;
  /** Its reachability, read by the indicator alone. */
  statuses: StatusSource;
  overlays: Overlays;
  onToggle: (active: boolean) => Promise<void>;
  onRemove: () => Promise<void>;
  onSetFahrenDefault: () => Promise<void>;
  onRotate: (step: number) => Promise<void>;
  onSetRotationManual: () => Promise<void>;
}

function _StoredCameraTile(props: StoredCameraTileProps) {
  const { index, camera, statuses, overlays } = props;
  const subtitle = cameraSubtitle(camera.info);
  const star = camera.fahrenDefault
    ? { icon: 'star', color: colors.primary, tip: 'Fahren-Default' }
    : { icon: 'star-outline', color: colors.grey, tip: 'Als Fahren-Default setzen' };

  const confirmRemove = () =>
    confirmDialog(overlays, {
      title: 'Kamera entfernen',
      question: removalQuestion(camera.info.name),
      action: 'Entfernen',
      onConfirm: () => void props.onRemove(),
    });

  return (
    <View testID={`camera-row-${index}`}>
      {/* A plain row, not a list item: a list item without its own tap marks its buttons as disabled on web. */}
      <View style={styles.rowLine}>
        <CheckBox
          checked={camera.active}
          onPress={() => void props.onToggle(!camera.active)}
          label={`${camera.info.name} aktiv`}
          testID={`active-${index}`}
        />
        <View style={styles.rowContent}>
          <View style={styles.rowTitle}>
            <StatusIndicator statuses={statuses} id={camera.id} />
            <Text style={styles.rowName} numberOfLines={1}>
              {camera.info.name}
            </Text>
          </View>
          {subtitle !== '' && (
            <Text style={styles.rowSubtitle} testID={`subtitle-${index}`}>
              {subtitle}
            </Text>
          )}
        </View>
        <TipButton
          title={star.tip}
          icon={star.icon}
          color={star.color}
          onPress={() => void props.onSetFahrenDefault()}
          style={styles.rowButton}
        />
        <TipButton
          title="Details"
          icon="information-outline"
          onPress={() => showCameraDetailsDialog(overlays, camera.info)}
          style={styles.rowButton}
        />
        <TipButton title="Entfernen" icon="delete-outline" onPress={confirmRemove} style={styles.rowButton} />
      </View>
      <View style={styles.rotationLine}>
        <View style={styles.rotationBlank} />
        <Text style={styles.rotationLabel}>Rotation</Text>
        <View style={styles.flex} />
        <TipButton
          title="−90°"
          label={`${camera.info.name} −90°`}
          icon="rotate-left"
          size={20}
          onPress={() => void props.onRotate(-90)}
          style={styles.stepButton}
        />
        <View style={styles.rotationValueBox}>
          <Text
            style={styles.rotationValue}
            onPress={() => void props.onSetRotationManual()}
            accessibilityRole="link"
            // The buttons beside it say which camera they turn; so does the angle.
            accessibilityLabel={`${camera.info.name} Rotation ${camera.rotationDeg}°`}
            testID={`rotation-${index}`}
          >
            {`${camera.rotationDeg}°`}
          </Text>
        </View>
        <TipButton
          title="+90°"
          label={`${camera.info.name} +90°`}
          icon="rotate-right"
          size={20}
          onPress={() => void props.onRotate(90)}
          style={styles.stepButton}
        />
      </View>
      <CameraSwitches id={camera.id} name={camera.info.name} index={index} overlays={overlays} />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 4, paddingVertical: 4 },
  rowContent: { flex: 1, paddingLeft: 8, justifyContent: 'center' },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowName: { color: colors.onSurface, ...typeScale.bodyLarge, flexShrink: 1 },
  rowSubtitle: { color: colors.grey, ...typeScale.footnote },
  rowButton: { margin: 0 },
  indicator: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  rotationLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  rotationBlank: { width: 48 },
  rotationLabel: { color: colors.grey, ...typeScale.small },
  stepButton: { margin: 0 },
  rotationValueBox: { width: 48, alignItems: 'center' },
  rotationValue: {
    color: colors.primary,
    ...typeScale.small,
    fontFamily: monospaceFont,
    textDecorationLine: 'underline',
    textAlign: 'center',
    // The angle is a link to its dialog: a thumb-sized target round the figure.
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingTop: 15,
    paddingBottom: 13,
    paddingHorizontal: 6,
  },
});

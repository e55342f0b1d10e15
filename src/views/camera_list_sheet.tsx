import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Button, Dialog, Divider, IconButton, List } from 'react-native-paper';

import type { CameraInfo } from '../services/camera_records';
import { openExternalUrl } from '../services/external_link';
import { buttonContentTarget, colors, iconButtonTarget, typeScale } from '../theme';
import { Glyph } from './glyph';
import { useOverlays, type Overlays } from './overlay_host';
import { Tip } from './tip_button';

// A list of cameras as the content of a bottom sheet (the choice among the known ones, or what a search found),
// and the details dialog of one camera.

/** "rear · SN: 0042": the parts that are present; empty when neither is. */
export function cameraSubtitle(info: Pick<CameraInfo, 'pos' | 'serial'>): string {
  const parts: string[] = [];
  if (info.pos !== '') parts.push(info.pos);
  if (info.serial !== '') parts.push(`SN: ${info.serial}`);
  return parts.join(' · ');
}

export interface CameraListSheetProps {
  cameras: readonly CameraInfo[];
  onSelect: (info: CameraInfo) => void;
  /** Closes the sheet this content is shown in. */
  close: () => void;
  /**
   * The stream of the camera on screen. Given, the sheet is the choice among the known cameras and marks that
   * one; without it, the sheet lists what a search found, each with its details.
   */
  currentUrl?: string;
}

export function CameraListSheet({ cameras, onSelect, close, currentUrl }: CameraListSheetProps) {
  const overlays = useOverlays();
  const choice = currentUrl !== undefined;
  return (
    <View>
      <View style={styles.heading}>
        <Glyph name={choice ? 'camera-switch' : 'video'} size={22} color={colors.primary} />
        <Text
          style={styles.headingText}
          accessibilityRole="header"
        >{`${choice ? 'Kamera wählen' : 'Gefundene Kameras'} (${cameras.length})`}</Text>
      </View>
      <Divider />
      {cameras.map((info, i) => (
        <_CameraTile
          key={`${i}:${info.stream}`}
          info={info}
          overlays={overlays}
          current={choice ? info.stream === currentUrl : undefined}
          onTap={() => {
            // Closed first, so the choice acts on the screen beneath.
            close();
            onSelect(info);
          }}
        />
      ))}
      <View style={styles.bottomGap} />
    </View>
  );
}

/** `current` is set in the choice sheet only: there a row carries the mark instead of its details button. */
function _CameraTile({
  info,
  onTap,
  overlays,
  current,
}: {
  info: CameraInfo;
  onTap: () => void;
  overlays: Overlays;
  current?: boolean;
}) {
  const subtitle = cameraSubtitle(info);
  const choice = current !== undefined;
  const showDetails = () => showCameraDetailsDialog(overlays, info);
  const item = (
    <List.Item
      title={info.name}
      titleStyle={styles.tileTitle}
      description={subtitle === '' ? undefined : subtitle}
      descriptionStyle={styles.tileSubtitle}
      onPress={onTap}
      accessibilityRole="button"
      // Everything the row shows, so that the name heard is the text seen; the browser takes it from the text.
      accessibilityLabel={Platform.OS === 'web' ? undefined : subtitle === '' ? info.name : `${info.name}, ${subtitle}`}
      accessibilityState={choice ? { selected: current } : undefined}
      // The browser has no selected button; it reads the current one as current.
      {...(choice && current ? CURRENT_ON_WEB : null)}
      testID={choice ? (current ? 'choice-row-current' : 'choice-row') : undefined}
      style={choice ? undefined : styles.flex}
      left={(props) => (
        <View style={props.style}>
          <Glyph name="video-outline" size={24} color={choice && !current ? colors.grey : colors.primary} />
        </View>
      )}
      right={(props) =>
        current ? (
          <View style={props.style}>
            <Glyph name="check" size={24} color={colors.primary} testID="choice-check" />
          </View>
        ) : null
      }
    />
  );
  if (choice) return item;
  // The details button beside the row, not inside it: one control is never part of another.
  return (
    <View style={styles.foundRow}>
      {item}
      <Tip title="Details">
        <IconButton
          icon="information-outline"
          iconColor={colors.grey}
          accessibilityLabel="Details"
          onPress={showDetails}
          style={styles.detailsButton}
        />
      </Tip>
    </View>
  );
}

const CURRENT_ON_WEB = (Platform.OS === 'web' ? { 'aria-current': 'true' } : {}) as object;

/** Shows every detail of `info` above whatever is open and returns at once. */
export function showCameraDetailsDialog(overlays: Overlays, info: CameraInfo): void {
  void overlays.showDialog((close) => <CameraDetailsDialog info={info} close={close} />);
}

function CameraDetailsDialog({ info, close }: { info: CameraInfo; close: () => void }) {
  // The rows scroll when the dialog would not fit on the screen.
  const { height } = useWindowDimensions();
  return (
    <Dialog visible onDismiss={close}>
      <View style={styles.dialogTitle}>
        <Glyph name="video" size={24} color={colors.primary} />
        <Text style={styles.dialogTitleText} accessibilityRole="header">
          {info.name}
        </Text>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView
          style={{ maxHeight: height * 0.6 }}
          contentContainerStyle={styles.scrollContent}
          testID="camera-details"
        >
          {_infoRow('Seriennummer', info.serial)}
          {_infoRow('Firmware', info.fw)}
          {_infoRow('Chip', info.chip)}
          {_infoRow('Kameratyp', info.cam)}
          {_infoRow('Öffnungswinkel', `${info.angle}°`)}
          {_infoRow('Position', info.pos)}
          <Divider style={styles.rowDivider} />
          {_infoRow('Stream', info.stream, { isUrl: true })}
          {_infoRow('Kamera-Webseite', info.config, { isUrl: true })}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button contentStyle={buttonContentTarget} onPress={close}>
          Schließen
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** One label and value line; a web address is a link that opens outside the app. */
function _infoRow(label: string, value: string, { isUrl = false }: { isUrl?: boolean } = {}): ReactNode {
  const link = isUrl && value !== '';
  return (
    <View key={label} style={styles.row} testID={`info-row-${label}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      {link ? (
        <Text style={[styles.rowValue, styles.link]} accessibilityRole="link" onPress={() => openExternalUrl(value)}>
          {value}
        </Text>
      ) : (
        <Text style={styles.rowValue}>{value === '' ? '—' : value}</Text>
      )}
    </View>
  );
}

const linkBreak = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  headingText: { color: colors.onSurface, fontWeight: 'bold', ...typeScale.bodyLarge },
  bottomGap: { height: 8 },
  tileTitle: { color: colors.onSurface },
  tileSubtitle: { color: colors.grey, ...typeScale.footnote },
  detailsButton: { ...iconButtonTarget, margin: 0, marginRight: 8 },
  foundRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 4,
    paddingBottom: 16,
  },
  dialogTitleText: { flex: 1, color: colors.onSurface, ...typeScale.title },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  // With large text a value that has no room beside its label goes below it; no word is broken.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', paddingVertical: 4 },
  rowLabel: { minWidth: 130, paddingRight: 8, color: colors.grey, ...typeScale.small },
  rowValue: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, color: colors.onSurface, ...typeScale.small },
  // An address has no blanks: it breaks anywhere rather than run out of the dialog.
  link: { color: colors.primary, textDecorationLine: 'underline', ...linkBreak },
  rowDivider: { marginVertical: 6 },
});

// The page "Draufsicht einrichten": the trailer's size, then per active camera a rectangle on the
// ground whose corners the user marks with four handles on the live picture.
import { StackActions, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Button, Chip, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDisposable } from '../hooks/use_disposable';
import { useScreenModel } from '../hooks/use_screen_model';
import { useServices } from '../hooks/use_services';
import { errorDetail } from '../lib/http_failure_text';
import { jpegDataUri } from '../lib/jpeg_data_uri';
import { jpegSize } from '../lib/jpeg_size';
import { connectingName } from '../lib/progress_names';
import type { RootStackParamList } from '../navigation';
import { engineDeps } from '../services/app_services';
import { MjpegStream } from '../stream/mjpeg_stream';
import { buttonContentTarget, colors, raisedButton, TOUCH_TARGET, typeScale } from '../theme';
import { TRAILER_EDGE_LABELS, TRAILER_EDGES, type Corners, type TrailerEdge } from '../topview/calibration';
import type { Vec2 } from '../topview/homography';
import { decodeLuma } from '../topview/picture_luma';
import { confirmDialog } from '../views/confirm_dialog';
import { Glyph } from '../views/glyph';
import { LivePicture } from '../views/live_picture';
import { useOverlays } from '../views/overlay_host';
import { ScrollPage } from '../views/scroll_page';
import { LiveCheckDrawing } from './topview_live_check';
import { arrowStep, calibrationStatus, TopviewSetupModel, type RectFields } from './topview_setup_model';

export interface TopviewSetupScreenProps {
  navigation: NavigationProp<RootStackParamList>;
}

/**
 * Keeps navigation out of TopviewSetupPage, which needs no more than a callback for going back.
 */
export function TopviewSetupScreen({ navigation }: TopviewSetupScreenProps) {
  // Replacing, rather than navigating, takes this page off the stack, so going back from Home does
  // not lead here again.
  const back = () => {
    // Reloaded in the browser, the page is alone on the stack.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('Home'));
  };
  return <TopviewSetupPage onBack={back} />;
}

/** Room for "Zurücksetzen" with its icon at normal text size. */
const BUTTON_MIN_WIDTH = 160;

/**
 * Indexed like the model's corners, which run round the rectangle: near left, near right, far
 * right, far left. Reordering the names would label the wrong handles.
 */
export const CORNER_NAMES = ['nah links', 'nah rechts', 'fern rechts', 'fern links'] as const;

const EDGES = TRAILER_EDGES.map((value) => ({ value, label: TRAILER_EDGE_LABELS[value] }));

export function TopviewSetupPage({ onBack }: { onBack: () => void }) {
  const overlays = useOverlays();
  const [model, s] = useScreenModel(({ cameras, options }) => new TopviewSetupModel({ store: cameras, options }));

  const camera = s.cameras[s.selected];
  // Two fields side by side would cut their labels on a narrow window or with large text ("Versatz entlang der
  // Kante (cm)" needs some 220 pixels at normal size): one below the other then.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const fieldWidth = (window.width - insets.left - insets.right - 2 * LIST_PADDING - FIELD_GAP) / 2;
  const stacked = fieldWidth < FIELD_MIN_WIDTH * Math.max(1, window.fontScale);
  const fieldRow = stacked ? styles.fieldColumn : styles.fieldRow;

  // A refusal says what to mend, on the page below the buttons: a message over the screen could lie over the
  // handles and their numbers. It goes once the user mends something.
  const [refusal, setRefusal] = useState<{ text: string; for: unknown[] } | null>(null);
  const inputs = [s.trailer, s.rect, s.corners, s.selected];
  const refusalText = refusal && refusal.for.every((v, i) => v === inputs[i]) ? refusal.text : null;

  const save = async () => {
    const asked = [s.trailer, s.rect, s.corners, s.selected];
    // Nothing when the page was left meanwhile.
    const outcome = await model.save();
    if (!outcome) return;
    if (outcome.ok) {
      setRefusal(null);
      overlays.showSnackbar(outcome.message);
    } else setRefusal({ text: outcome.message, for: asked });
  };

  const reset = async () => {
    const outcome = await model.reset();
    if (outcome) overlays.showSnackbar(outcome.message);
  };

  // A stored calibration goes only when the user says so.
  const askReset = () => {
    const question = model.resetQuestion();
    if (question === null) return;
    confirmDialog(overlays, {
      title: 'Zurücksetzen',
      question,
      action: question.startsWith('Kalibrierung') ? 'Löschen' : 'Zurücksetzen',
      onConfirm: () => void reset(),
    });
  };

  const field = (label: string, spoken: string, value: string, onChange: (text: string) => void) => (
    <TextInput
      mode="outlined"
      // The dense field has no room for its label at large text.
      dense={window.fontScale <= 1}
      label={label}
      accessibilityLabel={spoken}
      keyboardType="numeric"
      value={value}
      onChangeText={onChange}
      style={stacked ? undefined : styles.field}
    />
  );
  const rectField = (key: Exclude<keyof RectFields, 'edge'>, label: string, spoken: string) =>
    field(label, spoken, s.rect[key], (text) => model.setRect({ [key]: text }));

  return (
    <ScrollPage title="Draufsicht einrichten" onBack={onBack} listStyle={styles.list} testID="topview-setup-page">
      <Text style={styles.sectionTitle}>Anhänger</Text>
      <View style={fieldRow}>
        {field('Länge (cm)', 'Länge des Anhängers (cm)', s.trailer.length, (length) => model.setTrailer({ length }))}
        {field('Breite (cm)', 'Breite des Anhängers (cm)', s.trailer.width, (width) => model.setTrailer({ width }))}
      </View>

      <Text style={styles.sectionTitle}>Kamera</Text>
      {s.loaded && s.cameras.length === 0 ? (
        <Text style={styles.note}>{'Keine aktiven Kameras.\nIn den Einstellungen Kameras suchen und aktivieren.'}</Text>
      ) : null}
      <View style={styles.chips}>
        {s.cameras.map((c, i) => (
          <Chip
            key={`${i}:${c.id}`}
            selected={i === s.selected}
            showSelectedCheck={false}
            icon={s.calibrated.has(c.id) && !s.shapeChanged.has(c.id) ? 'check-circle' : 'circle-outline'}
            onPress={() => model.select(i)}
            accessibilityLabel={c.info.name}
            // The dark theme's selected chip is hardly lighter than the others: the camera being set up stands out.
            selectedColor={i === s.selected ? colors.onPrimary : undefined}
            // Its icon is drawn in the theme's primary, which would vanish on the primary background.
            theme={i === s.selected ? SELECTED_CHIP_THEME : undefined}
            style={[styles.chip, i === s.selected && styles.chipSelected]}
            // The toolkit's chip is 32 high: the label's margins make it a thumb's 48.
            textStyle={styles.chipText}
          >
            {c.info.name}
          </Chip>
        ))}
      </View>
      {camera ? (
        <>
          <Text style={styles.status} testID="topview-setup-status">
            {calibrationStatus(s, camera.id)}
          </Text>
          <Text style={styles.note}>
            {'Ein Rechteck bekannter Größe auf den Boden legen (vier Marken oder eine Plane) und die Griffe auf seine ' +
              'Ecken ziehen: 1 und 2 an die nahe Kante, 3 und 4 an die ferne. Links und rechts gelten vom Anhänger ' +
              'aus nach außen gesehen, wie im ungespiegelten Bild einer Kamera an dieser Kante.'}
          </Text>
          <CalibrationPicture
            key={`${s.selected}:${camera.id}`}
            url={camera.info.stream}
            name={camera.info.name}
            model={model}
            corners={s.corners}
            picture={s.picture}
            dragging={s.dragging}
          />

          <Text style={styles.sectionTitle}>Prüfung: so liegt das Rechteck am Anhänger</Text>
          <LiveCheckDrawing check={model.liveCheck()} />

          <Text style={styles.sectionTitle}>Rechteck</Text>
          <Text style={styles.label}>Kante des Anhängers</Text>
          <EdgeChoice value={s.rect.edge} onChange={(edge) => model.setRect({ edge })} />
          <View style={fieldRow}>
            {rectField('width', 'Breite entlang der Kante (cm)', 'Breite entlang der Kante (cm)')}
            {rectField('depth', 'Tiefe von der Kante weg (cm)', 'Tiefe von der Kante weg (cm)')}
          </View>
          <View style={fieldRow}>
            {rectField('distance', 'Abstand zur Kante (cm)', 'Abstand zur Kante (cm)')}
            {rectField('offset', 'Versatz entlang der Kante (cm)', 'Versatz entlang der Kante (cm)')}
          </View>
          <Text style={styles.hint}>
            Versatz: Mitte des Rechtecks gegenüber der Mitte der Kante, nach rechts positiv (vom Anhänger aus gesehen).
          </Text>
          <View style={styles.buttons}>
            <Button
              contentStyle={buttonContentTarget}
              mode="contained"
              icon="content-save"
              buttonColor={raisedButton.buttonColor}
              textColor={raisedButton.textColor}
              onPress={() => void save()}
              style={[styles.button, { flexBasis: BUTTON_MIN_WIDTH * Math.max(1, window.fontScale) }]}
            >
              Speichern
            </Button>
            <Button
              contentStyle={buttonContentTarget}
              mode="outlined"
              icon="restore"
              onPress={askReset}
              style={[styles.button, { flexBasis: BUTTON_MIN_WIDTH * Math.max(1, window.fontScale) }]}
            >
              Zurücksetzen
            </Button>
          </View>
          {refusalText !== null ? (
            <View style={styles.refusal} role="alert" testID="topview-setup-refusal">
              <Glyph name="alert-circle-outline" size={20} color={colors.orange} />
              <Text style={styles.refusalText} testID="topview-setup-refusal-text">
                {refusalText}
              </Text>
            </View>
          ) : null}
        </>
      ) : null}
    </ScrollPage>
  );
}

interface PictureProps {
  url: string;
  /** The camera's name, for what a screen reader says while the picture is awaited. */
  name: string;
  model: TopviewSetupModel;
  corners: Corners | null;
  picture: { width: number; height: number } | null;
  dragging: number | null;
}

/** The camera's live picture at its own aspect ratio, with the four handles over it. */
// Hooks need a capitalised name; none of these leave the file.
function CalibrationPicture({ url, name, model, corners, picture, dragging }: PictureProps) {
  const services = useServices();
  const engine = useDisposable(() => new MjpegStream(engineDeps(services)));
  // The newest picture, for the magnifier and the corner snap.
  const latest = useRef<Uint8Array | null>(null);
  // All four handles at once: the picture is never taller than the page below its title bar, nor wider
  // than the page's list (its sides are the safe area and the list's padding).
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const rowWidth = window.width - insets.left - insets.right - 2 * LIST_PADDING;
  const maxHeight = Math.max(120, window.height - insets.top - insets.bottom - TITLE_BAR - 16);

  useEffect(() => {
    engine.update({ url, enabled: true });
  }, [engine, url]);

  // Renders only when error, waiting/picture or stale change, not with every picture's figures.
  const shown = useSyncExternalStore(engine.subscribe, engine.getDisplay);
  // The handles need the picture's own size; it is read from each picture's header.
  useEffect(
    () =>
      engine.subscribePictures((jpeg) => {
        const size = jpegSize(jpeg);
        latest.current = jpeg;
        if (size) model.pictureSize(size.width, size.height);
      }),
    [engine, model],
  );

  const aspect = picture ? picture.height / picture.width : 3 / 4;
  const boxWidth = Math.min(rowWidth, maxHeight / aspect);
  const scale = picture && boxWidth > 0 ? boxWidth / picture.width : 0;

  return (
    <View style={[styles.pictureBox, { width: boxWidth, aspectRatio: 1 / aspect }]} testID="topview-setup-picture">
      {shown.hasPicture ? <LivePicture source={engine} grey={shown.stale} onDecoded={engine.pictureDecoded} /> : null}
      {shown.error !== null ? (
        <View style={styles.pictureState} testID="topview-setup-error">
          <Glyph name="video-off" size={40} color={colors.grey} />
          <Text style={styles.errorTitle}>Keine Verbindung</Text>
          <Text style={styles.errorText}>{errorDetail(shown.error)}</Text>
          <Button contentStyle={buttonContentTarget} mode="text" icon="refresh" onPress={() => engine.reconnect()}>
            Erneut verbinden
          </Button>
        </View>
      ) : !shown.hasPicture ? (
        <View style={styles.pictureState}>
          <ActivityIndicator accessibilityLabel={connectingName(name, url)} />
        </View>
      ) : null}
      {corners && scale > 0 ? <CornerHandles corners={corners} scale={scale} model={model} latest={latest} /> : null}
      {corners && picture && scale > 0 && dragging !== null ? (
        <Magnifier latest={latest} at={corners[dragging]} picture={picture} scale={scale} />
      ) : null}
    </View>
  );
}

const MAGNIFIER = 128;
const ZOOM = 4;

/**
 * The picture around the dragged handle at four times the size, in the top corner away from the handle (or
 * the bottom one when the handle is high up), so that the finger hides nothing. It shows the picture
 * taken as the drag began.
 */
function Magnifier({
  latest,
  at,
  picture,
  scale,
}: {
  latest: RefObject<Uint8Array | null>;
  at: Vec2;
  picture: { width: number; height: number };
  scale: number;
}) {
  const [uri] = useState(() => (latest.current ? jpegDataUri(latest.current) : null));
  const k = scale * ZOOM;
  const onLeft = at[0] > picture.width / 2;
  const onTop = at[1] > picture.height * 0.4;
  return (
    <View
      pointerEvents="none"
      testID="topview-magnifier"
      style={[styles.magnifier, onLeft ? { left: 8 } : { right: 8 }, onTop ? { top: 8 } : { bottom: 8 }]}
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={{
            position: 'absolute',
            width: picture.width * k,
            height: picture.height * k,
            left: MAGNIFIER / 2 - at[0] * k,
            top: MAGNIFIER / 2 - at[1] * k,
          }}
        />
      ) : null}
      <View style={[styles.crossLine, { left: MAGNIFIER / 2 - 0.5, top: 0, width: 1, height: MAGNIFIER }]} />
      <View style={[styles.crossLine, { top: MAGNIFIER / 2 - 0.5, left: 0, height: 1, width: MAGNIFIER }]} />
    </View>
  );
}

/** The ring drawn round a corner, and the box round it that takes a finger. */
const HANDLE = 34;
const HANDLE_TARGET = TOUCH_TARGET;
// The page's title bar (the toolkit's small top bar).
const TITLE_BAR = 64;
const LIST_PADDING = 16;
const FIELD_GAP = 12;
const FIELD_MIN_WIDTH = 220;

interface HandlesProps {
  corners: Corners;
  scale: number;
  model: TopviewSetupModel;
  /** The newest picture, which a let-go or moved handle snaps on; none, and handles stay where they are put. */
  latest?: RefObject<Uint8Array | null>;
}

/** The four handles over the picture, `scale` screen pixels to a picture pixel. */
export function CornerHandles({ corners, scale, model, latest }: HandlesProps) {
  const screen = corners.map(([u, v]) => [u * scale, v * scale] as Vec2);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {screen.map((p, i) => (
        <HandleEdge key={`edge-${i}`} from={p} to={screen[(i + 1) % 4]} />
      ))}
      {screen.map((p, i) => (
        <CornerHandle key={`handle-${i}`} index={i} at={p} scale={scale} model={model} latest={latest} />
      ))}
    </View>
  );
}

/**
 * Draws a line as a thin view turned about its own centre, which is why the unturned bar is placed
 * around the midpoint of the two ends.
 */
function HandleEdge({ from, to }: { from: Vec2; to: Vec2 }) {
  // From (0, 0) to (30, 40) the length is 50 and the midpoint (15, 20), so left is -10 and top is
  // 19, half the bar's height of 2 above the midpoint.
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  // Both axes run as on the screen, with y downwards, so the angle fits the clockwise rotation of
  // the style without a change of sign. Two ends on the same point give 0.
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.edge,
        {
          left: (from[0] + to[0]) / 2 - length / 2,
          top: (from[1] + to[1]) / 2 - 1,
          width: length,
          transform: [{ rotate: `${angle}rad` }],
        },
      ]}
    />
  );
}

/**
 * Moves the handle onto the picture's corner next to it, once the newest picture's luminance is there:
 * `position` is the handle's as it was let go or moved by a key (`byKeys`).
 */
async function snapHandle(
  model: TopviewSetupModel,
  index: number,
  jpeg: Uint8Array | null | undefined,
  position: number,
  byKeys: boolean,
): Promise<void> {
  // A picture that does not decode leaves the handle where it was put. Only the window around the handle
  // is read: the snap looks no further.
  const at = model.getSnapshot().corners?.[index];
  const luma = jpeg && at ? await decodeLuma(jpeg, at).catch(() => null) : null;
  if (luma) model.snapCorner(index, luma, position, byKeys);
}

function CornerHandle({
  index,
  at,
  scale,
  model,
  latest,
}: {
  index: number;
  at: Vec2;
  scale: number;
  model: TopviewSetupModel;
  latest?: RefObject<Uint8Array | null>;
}) {
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .onBegin(() => model.beginDrag(index))
    .onUpdate((e) => model.drag(index, e.translationX / scale, e.translationY / scale))
    .onFinalize(() => void snapHandle(model, index, latest?.current, model.endDrag(), false));
  const label = `Ecke ${index + 1} (${CORNER_NAMES[index]})`;
  // Without a finger: the arrow keys (Shift for 10) and a screen reader's actions move it by picture pixels,
  // and it snaps as a let-go one does.
  const nudge = ([du, dv]: Vec2) =>
    void snapHandle(model, index, latest?.current, model.nudgeCorner(index, du, dv), true);
  const onKeyDown = (e: { key: string; shiftKey: boolean; preventDefault(): void }) => {
    const step = arrowStep(e.key, e.shiftKey);
    if (!step) return;
    e.preventDefault();
    nudge(step);
  };
  const onAction = (e: AccessibilityActionEvent) => {
    const step = HANDLE_ACTION_STEPS[e.nativeEvent.actionName];
    if (step) nudge(step);
  };
  return (
    <GestureDetector gesture={pan}>
      <View
        style={[styles.handle, { left: at[0] - HANDLE_TARGET / 2, top: at[1] - HANDLE_TARGET / 2 }]}
        focusable
        accessible
        accessibilityRole="button"
        accessibilityHint="Mit den Pfeiltasten verschieben, mit Umschalt um 10 Pixel"
        accessibilityActions={HANDLE_ACTIONS}
        onAccessibilityAction={onAction}
        {...({ onKeyDown } as object)}
        accessibilityLabel={label}
        testID={`topview-handle-${index + 1}`}
      >
        <View style={styles.handleRing} />
        <View style={styles.handleCentre} />
        <Text style={styles.handleNumber}>{index + 1}</Text>
      </View>
    </GestureDetector>
  );
}

// A screen reader's or switch access's moves of a handle: one picture pixel, or ten as with Shift.
const DIRECTIONS: [string, string, Vec2][] = [
  ['left', 'links', [-1, 0]],
  ['right', 'rechts', [1, 0]],
  ['up', 'oben', [0, -1]],
  ['down', 'unten', [0, 1]],
];
const HANDLE_MOVES = DIRECTIONS.flatMap(([name, word, [du, dv]]) => [
  { name, label: `Nach ${word}`, step: [du, dv] as Vec2 },
  { name: `${name}-10`, label: `10 Pixel nach ${word}`, step: [10 * du, 10 * dv] as Vec2 },
]);
const HANDLE_ACTION_STEPS: Record<string, Vec2> = Object.fromEntries(HANDLE_MOVES.map((m) => [m.name, m.step]));
const HANDLE_ACTIONS = HANDLE_MOVES.map(({ name, label }) => ({ name, label }));

/**
 * One shared object instead of a new theme per render. Standing below the components that use it
 * is fine, because they read it when rendering, after the module has loaded.
 */
const SELECTED_CHIP_THEME = { colors: { primary: colors.onPrimary } };

/**
 * The trailer's four edges as one choice. Each a thumb-sized button that grows with its text: with large
 * text they go two to a line rather than cut their words short.
 */
function EdgeChoice({ value, onChange }: { value: TrailerEdge; onChange: (edge: TrailerEdge) => void }) {
  const { fontScale, width } = useWindowDimensions();
  // Four to a line while each has room for "Rechts" at the text size, else two.
  const perLine = (width - 2 * LIST_PADDING) / 4 >= 72 * Math.max(1, fontScale) ? 4 : 2;
  return (
    <View style={styles.edges} role="radiogroup" aria-label="Kante des Anhängers">
      {EDGES.map((e) => {
        const selected = e.value === value;
        return (
          <Pressable
            key={e.value}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={e.label}
            onPress={() => onChange(e.value)}
            style={[styles.edge4, { flexBasis: `${100 / perLine - 3}%` }, selected && styles.edgeSelected]}
            testID={`edge-${e.value}`}
          >
            <Text style={[styles.edgeText, selected && styles.edgeTextSelected]}>{e.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 8, paddingHorizontal: LIST_PADDING },
  sectionTitle: { color: colors.primary, ...typeScale.small, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  fieldRow: { flexDirection: 'row', gap: FIELD_GAP, marginBottom: 8 },
  fieldColumn: { gap: 8, marginBottom: 8 },
  field: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { marginBottom: 4 },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { marginVertical: 14 },
  status: { color: colors.grey, ...typeScale.footnote, marginTop: 4 },
  note: { color: colors.grey, ...typeScale.small, marginVertical: 8 },
  hint: { color: colors.grey, ...typeScale.footnote, marginBottom: 8 },
  label: { color: colors.onSurface, ...typeScale.body, marginBottom: 6 },
  edges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  edge4: {
    flexGrow: 1,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edgeSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  edgeText: { color: colors.onSurface, ...typeScale.body, textAlign: 'center' },
  edgeTextSelected: { color: colors.onPrimary, fontWeight: '600' },
  refusal: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.orange,
    backgroundColor: colors.surface,
  },
  refusalText: { flex: 1, color: colors.onSurface, ...typeScale.body },
  pictureBox: { alignSelf: 'center', backgroundColor: colors.pictureBox, overflow: 'hidden', borderRadius: 4 },
  pictureState: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 6 },
  errorTitle: { ...typeScale.bodyLarge, color: colors.dimText },
  errorText: { ...typeScale.footnote, color: colors.grey, textAlign: 'center' },
  edge: { position: 'absolute', height: 2, backgroundColor: colors.handleEdge },
  handle: {
    position: 'absolute',
    width: HANDLE_TARGET,
    height: HANDLE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A ring with a point in the middle, so that the corner under it stays visible.
  handleRing: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  handleCentre: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.primary },
  handleNumber: {
    position: 'absolute',
    top: (HANDLE_TARGET - HANDLE) / 2 - 16,
    color: colors.white,
    ...typeScale.small,
    fontWeight: 'bold',
    textShadowColor: colors.black,
    textShadowRadius: 3,
  },
  magnifier: {
    position: 'absolute',
    width: MAGNIFIER,
    height: MAGNIFIER,
    borderRadius: MAGNIFIER / 2,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.pictureBox,
  },
  crossLine: { position: 'absolute', backgroundColor: colors.primary },
  // Side by side while both labels fit, else one below the other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  button: { flexGrow: 1, flexBasis: BUTTON_MIN_WIDTH },
});

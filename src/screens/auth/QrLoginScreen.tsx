/*
 * Signs in with a QR code, either scanned by the camera or typed in by hand. Both ways hand their
 * raw text to the same flow hook, which gives back a status and a text; the status then decides
 * whether the camera reports codes, which mark lies over the viewfinder and whether a retry button
 * appears. The screen itself keeps the manual entry's state and the measured height of the
 * viewfinder's area, from which the size of the clear square is worked out. Once signed in, the
 * hook's callback replaces the route with the web view.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SCANNER } from '@/theme/fixed';

import type { QrStatus } from './qrLoginMachine';
import { useQrLoginFlow } from './useQrLoginFlow';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * Time for one direction; down and back up takes 4000 ms.
 */
const SWEEP_MS = 2000;
const VIEWFINDER_SHARE = 0.65;
/** Clear room kept around the viewfinder inside its area, so that nothing touches its corners. */
const FRAME_MARGIN = 16;
/** Below this the viewfinder stops shrinking; the bottom panel scrolls instead. */
const MIN_SIDE = 140;

/**
 * Taken from the fixed scanner colours and not from the app's theme, so the screen looks the same
 * in light and dark mode.
 */
const GREEN = SCANNER.success;
const ORANGE = SCANNER.error;
const DIM = SCANNER.dim;

/**
 * The viewfinder's side: 0.65 of the window width, made smaller when the space between the
 * top bar and the bottom panel is shorter (manual entry open, keyboard up), so that the status
 * line never lies over the frame.
 */
export function viewfinderSide(windowWidth: number, areaHeight: number | null): number {
  // A window 400 wide asks for 260.
  const wanted = Math.round(windowWidth * VIEWFINDER_SHARE);
  // Before the first layout the area's height is unknown, so the width alone decides for that
  // render.
  if (areaHeight === null) return wanted;
  // With 260 wanted, an area of 500 leaves 468 and the side stays 260; an area of 200 leaves 168,
  // which is taken; an area of 150 leaves 118, which is raised to 140. The minimum is applied
  // last, so it also wins over a narrow window: a width of 200 wants 130 and gets 140.
  return Math.max(MIN_SIDE, Math.min(wanted, Math.floor(areaHeight - 2 * FRAME_MARGIN)));
}

export function QrLoginScreen() {
  const t = useI18nStore((s) => s.t);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A screen covered by another one can stay mounted. The camera is rendered only while this
  // screen is in front, so it doesn't keep running behind another.
  const focused = useIsFocused();
  const { width, height } = useWindowDimensions();
  const [permission, requestPermission] = useCameraPermissions();
  // Navigation stays with the screen and the sign-in steps with the hook. Replacing the route
  // keeps the back gesture from returning to the scanner.
  const { state, onReport, submitManual, retry } = useQrLoginFlow({ onSignedIn: () => router.replace('/webview') });
  const [manualOpen, setManualOpen] = useState(false);
  const [manualText, setManualText] = useState('');
  // Null until the area has been laid out once; viewfinderSide has a case for that.
  const [areaHeight, setAreaHeight] = useState<number | null>(null);

  const { status, statusText } = state;

  // Serves the button that appears once the permission is known and not granted. While the system
  // may still ask, this brings up its prompt.
  const askPermission = () => {
    // Refused for good: only the system settings can grant it now.
    if (permission && !permission.granted && !permission.canAskAgain) void Linking.openSettings();
    else void requestPermission();
  };

  // Runs after the first layout and whenever the area changes size, as when the manual entry opens
  // below it. The area's height comes from flex and a minimum and not from the square inside, so a
  // new side doesn't set off another round of measuring.
  const onArea = (event: LayoutChangeEvent) => setAreaHeight(event.nativeEvent.layout.height);

  const side = viewfinderSide(width, areaHeight);
  // Null, while the permission is still being read, counts as not granted, so no camera is mounted
  // yet. The allow button needs a permission that isn't null, so it doesn't flash up in the
  // meantime either.
  const granted = permission?.granted === true;
  // Scanning, processing and confirming share the neutral colour; the viewfinder tells them apart.
  const statusColor = status === 'success' ? GREEN : status === 'error' ? ORANGE : SCANNER.text;
  // Text of blanks alone disables Submit. The trim is for this check; submitManual gets the text
  // as typed.
  const manualEmpty = manualText.trim() === '';

  // The camera fills the whole screen, and the dimmed views around the viewfinder leave a clear
  // square over it. The scan callback is set only in the scanning status, so further sightings of
  // a code aren't reported while one is being handled. The empty view at the end of the top bar
  // has the back button's minimum width and balances the title. The panel takes at most 55 percent
  // of the window, 440 of 800, and scrolls beyond that.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {granted && focused && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={status === 'scanning' ? (result: BarcodeScanningResult) => onReport(result.data) : undefined}
        />
      )}

      {/* One column: the top bar, the viewfinder's area and the bottom panel never overlap. */}
      <View style={styles.column}>
        <View style={[styles.topBar, styles.dim, { paddingTop: insets.top + 8 }]}>
          <Pressable accessibilityRole="button" onPress={() => router.back()} hitSlop={12} style={styles.back}>
            <Text style={styles.backText}>{t.qr.back}</Text>
          </Pressable>
          <Text style={styles.title}>{t.qr.title}</Text>
          <View style={styles.back} />
        </View>

        <View style={styles.frameArea} onLayout={onArea} pointerEvents="none">
          <View style={[styles.dim, styles.fill]} />
          <View style={{ flexDirection: 'row', height: side }}>
            <View style={[styles.dim, styles.fill]} />
            <Viewfinder side={side} status={status} />
            <View style={[styles.dim, styles.fill]} />
          </View>
          <View style={[styles.dim, styles.fill]} />
        </View>

        <KeyboardAvoidingView
          style={[styles.dim, styles.panelWrap, { maxHeight: Math.round(height * 0.55) }]}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            testID="qr-panel"
            contentContainerStyle={[styles.panel, { paddingBottom: insets.bottom + 20 }]}
            keyboardShouldPersistTaps="handled"
          >
            <Text accessibilityLiveRegion="polite" style={[styles.statusText, { color: statusColor }]} testID="qr-status">
              {statusText}
            </Text>
            <Text style={styles.hint}>{t.qr.hint}</Text>

            {permission && !granted && (
              <Pressable accessibilityRole="button" onPress={askPermission} style={[styles.button, styles.primary]}>
                <Text style={styles.buttonText}>{t.qr.allowCamera}</Text>
              </Pressable>
            )}
            {status === 'error' && (
              <Pressable accessibilityRole="button" onPress={retry} style={[styles.button, styles.secondary]}>
                <Text style={styles.buttonText}>{t.qr.retryNow}</Text>
              </Pressable>
            )}

            <Text accessibilityRole="button" onPress={() => setManualOpen((open) => !open)} style={styles.toggle}>
              {manualOpen ? t.qr.hideManualEntry : t.qr.manualEntry}
            </Text>
            {manualOpen && (
              <View>
                <TextInput
                  value={manualText}
                  onChangeText={setManualText}
                  placeholder={t.qr.manualPlaceholder}
                  placeholderTextColor={SCANNER.placeholder}
                  autoCapitalize="none"
                  autoCorrect={false}
                  multiline
                  style={styles.manualInput}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: manualEmpty }}
                  disabled={manualEmpty}
                  onPress={() => submitManual(manualText)}
                  style={[styles.button, styles.primary, manualEmpty && styles.dimmed]}
                >
                  <Text style={styles.buttonText}>{t.qr.submit}</Text>
                </Pressable>
              </View>
            )}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </View>
  );
}

/** The clear square with its corner marks, the sweeping line and the state marks. */
function Viewfinder({ side, status }: { side: number; status: QrStatus }) {
  // The initializer runs once, so the same animated value lasts across renders; a new one on each
  // render would throw the line back to the top.
  const [sweep] = useState(() => new Animated.Value(0));

  // The value never changes, so the loop starts once on mount and runs on through changes of side
  // and status, even while the line is hidden.
  useEffect(() => {
    // The second timing brings the value back to 0, so each round starts where the last one ended
    // and the line doesn't jump. The web has no native driver, hence the platform check.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(sweep, { toValue: 0, duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    // Without the stop, the endless loop would go on after the viewfinder is gone.
    return () => loop.stop();
  }, [sweep]);

  // Maps the 0 to 1 sweep to pixels at render, so a new side changes the range without restarting
  // the loop. A side of 260 gives 0 to 256; the line is 2 high, so it halts 2 short of the lower
  // edge.
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(0, side - 4)] });
  // Both stages look alike here, a veil with a spinner; the status text below carries the
  // difference.
  const working = status === 'processing' || status === 'confirming';

  // The status has one value at a time, so the line, the veil, the tick and the exclamation mark
  // exclude each other. The corners come first and therefore lie under the veil.
  return (
    <View style={{ width: side, height: side }} testID="qr-viewfinder">
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
      {status === 'scanning' && <Animated.View style={[styles.scanLine, { transform: [{ translateY }] }]} />}
      {working && (
        <View style={styles.veil}>
          <ActivityIndicator size="large" color={SCANNER.text} />
        </View>
      )}
      {status === 'success' && (
        <View style={styles.markWrap}>
          <Text style={[styles.mark, { color: GREEN }]}>✓</Text>
        </View>
      )}
      {status === 'error' && (
        <View style={styles.markWrap}>
          <Text style={[styles.mark, { color: ORANGE }]}>!</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Length of a corner mark's arms. Even at the smallest side of 140, two marks take 52 and leave a
 * gap of 88 between them.
 */
const CORNER = 26;
const CORNER_WIDTH = 4;

/**
 * Each corner mark is a square box with just its two outer borders drawn. The frame area's minimum
 * of 140 + 2 * 16 = 172 is the height at which viewfinderSide arrives at exactly its smallest
 * side, so a change to either constant carries over to both places.
 */
const styles = lazyStyles({
  screen: { flex: 1, backgroundColor: SCANNER.background },
  column: { flex: 1 },
  fill: { flex: 1 },
  dim: { backgroundColor: DIM },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  back: { minWidth: 72 },
  backText: { color: SCANNER.text, fontSize: 16 },
  title: { color: SCANNER.text, fontSize: 17, fontWeight: '600' },
  frameArea: { flex: 1, minHeight: MIN_SIDE + 2 * FRAME_MARGIN },
  // Gives way first when the window is short: its content scrolls.
  panelWrap: { flexShrink: 1 },
  panel: { paddingHorizontal: 24 },
  statusText: { fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: 16 },
  hint: { color: SCANNER.hint, fontSize: 13, textAlign: 'center', marginTop: 8 },
  button: { minHeight: 44, paddingVertical: 8, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  primary: { backgroundColor: SCANNER.primary },
  secondary: { backgroundColor: SCANNER.secondary },
  dimmed: { opacity: 0.5 },
  buttonText: { color: SCANNER.text, fontSize: 15, fontWeight: '600' },
  toggle: { color: SCANNER.link, fontSize: 14, textAlign: 'center', marginTop: 14, paddingVertical: 4 },
  manualInput: {
    marginTop: 8,
    minHeight: 64,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: SCANNER.fieldBorder,
    backgroundColor: SCANNER.fieldBackground,
    color: SCANNER.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 13,
    textAlignVertical: 'top',
  },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: SCANNER.frame },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  scanLine: { position: 'absolute', left: 8, right: 8, top: 0, height: 2, backgroundColor: SCANNER.scanLine, borderRadius: 1 },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: SCANNER.veil, alignItems: 'center', justifyContent: 'center' },
  markWrap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  mark: { fontSize: 72, fontWeight: '800' },
});

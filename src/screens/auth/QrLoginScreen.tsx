import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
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
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NUVApiClient } from '@/api/client';
import { APP_VERSION, NUV_API_URL } from '@/api/config';
import { isObject, textOf, textOr } from '@/lib/json';
import { friendlyError, mobileLoginDiagnostic, parseMobileLoginPayload } from '@/lib/mobileLogin';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';

import { errorMessage } from './shared';

type Status = 'scanning' | 'processing' | 'success' | 'error';

const SCANNING_TEXT = '将摄像头对准 NUV Web 上的二维码';
export const RETURN_TO_SCANNING_MS = 2500;
export const HAND_OVER_MS = 600;
const SWEEP_MS = 2000;
const VIEWFINDER_SHARE = 0.65;

const GREEN = '#22C55E';
const ORANGE = '#F59E0B';
const DIM = 'rgba(0,0,0,0.6)';

/** The user record made from the approval's `user` member. */
function userFromApproval(user: unknown): Record<string, unknown> | undefined {
  if (!isObject(user)) return undefined;
  return {
    id: textOr('', user.id),
    username: textOr('user', user.display_name, user.name, user.email),
    email: textOr('', user.email),
    display_name: textOr('', user.display_name, user.name) || undefined,
    avatar_url: textOr('', user.avatar) || undefined,
  };
}

export function QrLoginScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  const [permission, requestPermission] = useCameraPermissions();
  const setToken = useAuthStore((s) => s.setToken);
  const hydrateAgents = useAgentsStore((s) => s.hydrateAgents);
  const fetchAgents = useAgentsStore((s) => s.fetchAgents);

  const [status, setStatusState] = useState<Status>('scanning');
  const [statusText, setStatusText] = useState(SCANNING_TEXT);
  const [diagnostic, setDiagnostic] = useState('');
  const [manualOpen, setManualOpen] = useState(false);
  const [manualText, setManualText] = useState('');

  // Read by the camera callback, which fires many times a second with the same code.
  const statusRef = useRef<Status>('scanning');
  const scanLock = useRef(false);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handOverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const setStatus = (next: Status) => {
    statusRef.current = next;
    setStatusState(next);
  };

  const returnToScanning = useCallback(() => {
    scanLock.current = false;
    statusRef.current = 'scanning';
    setStatusState('scanning');
    setStatusText(SCANNING_TEXT);
  }, []);

  const scheduleReturn = () => {
    if (!mounted.current) return;
    if (resetTimer.current) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      returnToScanning();
    }, RETURN_TO_SCANNING_MS);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resetTimer.current) clearTimeout(resetTimer.current);
      if (handOverTimer.current) clearTimeout(handOverTimer.current);
    };
  }, []);

  const handlePayload = async (text: string) => {
    const parsed = parseMobileLoginPayload(text);
    // Never the scanned text and never any part of the nonce.
    const diag = mobileLoginDiagnostic(parsed, NUV_API_URL);
    setDiagnostic(diag);
    if (!parsed) {
      setStatus('error');
      setStatusText('无法识别此二维码');
      scheduleReturn();
      return;
    }
    setStatus('processing');
    setStatusText('正在验证...');
    try {
      const answer: unknown = await new NUVApiClient(NUV_API_URL).approveMobileLoginSession(parsed.sid, parsed.nonce, {
        device_name: 'android-mobile',
        platform: 'android',
        app_version: APP_VERSION,
      });
      const body = isObject(answer) ? answer : {};
      const token = textOf(body.access_token);
      if (token === '') throw new Error('Missing access token');
      await setToken(token, userFromApproval(body.user));
      const claimed = body.claimed_agents;
      if (Array.isArray(claimed) && claimed.length > 0) await hydrateAgents(claimed);
      else await fetchAgents(token);
      if (!mounted.current) return;
      setStatus('success');
      setStatusText('登录成功');
      handOverTimer.current = setTimeout(() => {
        handOverTimer.current = null;
        router.replace('/webview');
      }, HAND_OVER_MS);
    } catch (error) {
      const message = errorMessage(error);
      setStatus('error');
      setStatusText(friendlyError(message));
      setDiagnostic(`${diag}\nerror: ${message}`);
      scheduleReturn();
    }
  };

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (statusRef.current !== 'scanning' || scanLock.current) return;
    scanLock.current = true;
    void handlePayload(result.data);
  };

  const submitManual = () => {
    const text = manualText.trim();
    if (text === '') return;
    scanLock.current = false;
    setStatus('scanning');
    void handlePayload(text);
  };

  const askPermission = () => {
    // Refused for good: only the system settings can grant it now.
    if (permission && !permission.granted && !permission.canAskAgain) void Linking.openSettings();
    else void requestPermission();
  };

  const side = Math.round(width * VIEWFINDER_SHARE);
  const granted = permission?.granted === true;
  const statusColor = status === 'success' ? GREEN : status === 'error' ? ORANGE : '#FFFFFF';
  const manualEmpty = manualText.trim() === '';

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {granted && focused && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={status === 'scanning' ? onBarcodeScanned : undefined}
        />
      )}

      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={[styles.dim, { flex: 1 }]} />
        <View style={{ flexDirection: 'row', height: side }}>
          <View style={[styles.dim, { flex: 1 }]} />
          <Viewfinder side={side} status={status} />
          <View style={[styles.dim, { flex: 1 }]} />
        </View>
        <View style={[styles.dim, { flex: 1.4 }]} />
      </View>

      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" onPress={() => router.back()} hitSlop={12} style={styles.back}>
          <Text style={styles.backText}>← Back</Text>
        </Pressable>
        <Text style={styles.title}>Scan QR Code</Text>
        <View style={styles.back} />
      </View>

      <KeyboardAvoidingView style={styles.bottomWrap} behavior={Platform.OS === 'ios' ? 'padding' : undefined} pointerEvents="box-none">
        <ScrollView
          style={styles.bottom}
          contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}
          keyboardShouldPersistTaps="handled"
        >
          <Text accessibilityLiveRegion="polite" style={[styles.statusText, { color: statusColor }]}>
            {statusText}
          </Text>
          <Text style={styles.hint}>在 NUV Web → Settings → Binding 中生成二维码</Text>

          {permission && !granted && (
            <Pressable accessibilityRole="button" onPress={askPermission} style={[styles.button, styles.primary]}>
              <Text style={styles.buttonText}>允许使用摄像头</Text>
            </Pressable>
          )}
          {status === 'error' && (
            <Pressable accessibilityRole="button" onPress={returnToScanning} style={[styles.button, styles.secondary]}>
              <Text style={styles.buttonText}>立即重试</Text>
            </Pressable>
          )}
          {diagnostic !== '' && <Text style={styles.diagnostic}>{diagnostic}</Text>}

          <Text accessibilityRole="button" onPress={() => setManualOpen((open) => !open)} style={styles.toggle}>
            {manualOpen ? '收起' : '手动输入'}
          </Text>
          {manualOpen && (
            <View>
              <TextInput
                value={manualText}
                onChangeText={setManualText}
                placeholder="粘贴二维码内容 nuv://..."
                placeholderTextColor="#94A3B8"
                autoCapitalize="none"
                autoCorrect={false}
                multiline
                style={styles.manualInput}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: manualEmpty }}
                disabled={manualEmpty}
                onPress={submitManual}
                style={[styles.button, styles.primary, manualEmpty && styles.dimmed]}
              >
                <Text style={styles.buttonText}>提交</Text>
              </Pressable>
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The clear square with its corner marks, the sweeping line and the state marks. */
function Viewfinder({ side, status }: { side: number; status: Status }) {
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
        Animated.timing(sweep, { toValue: 0, duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(0, side - 4)] });

  return (
    <View style={{ width: side, height: side }}>
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
      {status === 'scanning' && <Animated.View style={[styles.scanLine, { transform: [{ translateY }] }]} />}
      {status === 'processing' && (
        <View style={styles.veil}>
          <ActivityIndicator size="large" color="#FFFFFF" />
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

const CORNER = 26;
const CORNER_WIDTH = 4;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  dim: { backgroundColor: DIM },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  back: { minWidth: 72 },
  backText: { color: '#FFFFFF', fontSize: 16 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  bottomWrap: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '48%' },
  bottom: { paddingHorizontal: 24 },
  statusText: { fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: 16 },
  hint: { color: '#CBD5E1', fontSize: 13, textAlign: 'center', marginTop: 8 },
  button: { height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  primary: { backgroundColor: '#6366F1' },
  secondary: { backgroundColor: 'rgba(255,255,255,0.16)' },
  dimmed: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  diagnostic: {
    color: '#94A3B8',
    fontSize: 11,
    fontFamily: Platform.select({ android: 'monospace', default: 'JetBrainsMono' }),
    marginTop: 12,
  },
  toggle: { color: '#A5B4FC', fontSize: 14, textAlign: 'center', marginTop: 14, paddingVertical: 4 },
  manualInput: {
    marginTop: 8,
    minHeight: 64,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    backgroundColor: 'rgba(255,255,255,0.08)',
    color: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 13,
    textAlignVertical: 'top',
  },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: '#FFFFFF' },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  scanLine: { position: 'absolute', left: 8, right: 8, top: 0, height: 2, backgroundColor: '#818CF8', borderRadius: 1 },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  markWrap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  mark: { fontSize: 72, fontWeight: '800' },
});

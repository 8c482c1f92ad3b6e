import { Stack } from 'expo-router';

/** The sign-in screens and the consent screen, without headers. */
export default function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="qr-login" />
      <Stack.Screen name="privacy-consent" />
      <Stack.Screen name="reset-password" />
    </Stack>
  );
}

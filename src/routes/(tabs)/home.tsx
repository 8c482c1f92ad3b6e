import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { View } from 'react-native';

// The Home tab's route. Its button goes back to the web home under the workspace; reaching the
// route any other way does the same, without stacking a second web shell.
export default function HomeTab() {
  const router = useRouter();
  useFocusEffect(useCallback(() => router.dismissTo('/webview'), [router]));
  return <View />;
}

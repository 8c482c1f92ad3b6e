// The part of expo-router the app uses, imported file by file. The package's index loads every
// layout and view it offers, among them an experimental stack that brings a second stack of
// native screens along: about 35 KB of the Android bundle that nothing here draws.
// metro.config.js serves this file wherever the app's own code imports 'expo-router', so the
// app keeps importing the package by name (and is typed against it); tests use the package
// itself, and expoRouter.test.ts checks that this file exports every name the app imports.
export { useGlobalSearchParams, useLocalSearchParams, usePathname, useRootNavigationState, useRouter, useSegments } from 'expo-router/build/hooks';
export { router } from 'expo-router/build/imperative-api';
export { useNavigation } from 'expo-router/build/useNavigation';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { useRoute } from 'expo-router/build/react-navigation/core/useRoute';
export { Stack } from 'expo-router/build/layouts/Stack';
export { Tabs } from 'expo-router/build/layouts/Tabs';
export { Redirect } from 'expo-router/build/link/Link';

// The fonts registered at start, under the family names the screens use. The files are subsets
// of Inter and JetBrains Mono (Latin, Latin-1 and the app's punctuation; other scripts fall back
// to the system font), cut by `npm run fonts`.

export const APP_FONTS = {
  Inter: require('../../assets/fonts/Inter-Regular.ttf'),
  'Inter-SemiBold': require('../../assets/fonts/Inter-SemiBold.ttf'),
  'Inter-Bold': require('../../assets/fonts/Inter-Bold.ttf'),
  JetBrainsMono: require('../../assets/fonts/JetBrainsMono-Regular.ttf'),
} as const;

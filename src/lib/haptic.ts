import * as Haptics from 'expo-haptics';

// Touch feedback. Each action fires and forgets: a device without a vibrator, or a platform
// without the module, must never hold up or break the tap that asked for it.

function fire(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // the native module is missing on this platform
  }
}

export const haptic = {
  light(): void {
    fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
  },
  medium(): void {
    fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
  },
  success(): void {
    fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
  },
  error(): void {
    fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
  },
  selection(): void {
    fire(() => Haptics.selectionAsync());
  },
} as const;

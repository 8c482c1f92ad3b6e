import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create`, run when a style is first read rather than when the module is
 * evaluated: on web each sheet compiles and inserts its rules, which a start would otherwise
 * pay for every screen and component it loads but does not draw.
 */
export function lazyStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(styles: T & StyleSheet.NamedStyles<any>): T {
  let created: T | null = null;
  const sheet = {} as T;
  for (const key of Object.keys(styles)) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (created ??= StyleSheet.create(styles))[key as keyof T],
    });
  }
  return sheet;
}

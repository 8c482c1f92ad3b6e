import { launchTarget, launchTargetAddress } from './launchTarget';

it.each([
  ['no consent on record', false, false, '/(auth)/privacy-consent', '/privacy-consent'],
  ['no consent, even after a reload on the feed', false, true, '/(auth)/privacy-consent', '/privacy-consent'],
  ['consent on record', true, false, '/webview', '/webview'],
  // the feed shares "/" with the launch gate: no address of its own to open first
  ['consent, a reload made on the feed', true, true, '/(tabs)', null],
])('%s', (_name, consented, backToFeed, target, address) => {
  expect(launchTarget(consented, backToFeed)).toBe(target);
  expect(launchTargetAddress(launchTarget(consented, backToFeed))).toBe(address);
});

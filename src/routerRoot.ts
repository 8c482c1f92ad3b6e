// The router's root, registered by us rather than by `expo-router/entry`: that entry renders the
// first frame inside a transition, which is time-sliced and thrown away whenever a store changes
// before it commits (a start's loads settle meanwhile), then rendered again from the top. Here
// the first frame is one plain render, committed as soon as it is built.
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

if (process.env.NODE_ENV !== 'production') {
  // The router's entry sets this up in development; errors stay readable on the device.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@expo/log-box/lib').setupLogBox();
}

registerRootComponent(App);

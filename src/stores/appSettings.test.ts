
/*
 * Checks how the settings record is read, merged and kept in step with the store's fields. The
 * pure functions are tested with tables of stored text; the store tests go through an in-memory
 * keystore that can be slowed down or made to fail. Slow storage with fake timers exposes the
 * order of steps: loads and setters run one after another, and a setter writes the record before
 * it changes its field.
 */
import { secureStoreFake } from '../../test/mocks/secureStore';
import {
  APP_SETTINGS_KEY,
  DEFAULT_APP_SETTINGS,
  mergeSettingsRecord,
  settingsFromStoredText,
  useAppSettingsStore,
} from './appSettings';

const store = secureStoreFake();
/**
 * Reads the raw record past the store, so a test sees what was really written; with nothing stored
 * it gives null.
 */
const stored = () => JSON.parse(store.items.get(APP_SETTINGS_KEY) ?? 'null');
/**
 * Picks the data fields without the actions, so that toEqual can compare the whole set exactly.
 */
const fields = () => {
  const { messageNotify, agentAlert, soundOn, fallbackPollSeconds, privacyConsentAccepted, loaded } =
    useAppSettingsStore.getState();
  return { messageNotify, agentAlert, soundOn, fallbackPollSeconds, privacyConsentAccepted, loaded };
};

// Clears both sides, since a leftover record would be merged into the next test's writes. The
// queue of pending steps belongs to the module and is not reset here, so a test should await what
// it starts.
beforeEach(() => {
  store.reset();
  useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
});

// Null and the defaults mean different things: null tells load to keep the current fields, while
// defaults overwrite them. Text that does not parse gives null; valid JSON of any shape, even the
// text 'null', gives a full set of settings.
describe('settingsFromStoredText', () => {
  it.each([
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['text that is not JSON', '{"soundOn": tru', null],
    ['an empty record', '{}', DEFAULT_APP_SETTINGS],
    ['consent alone', '{"privacyConsentAccepted":true}', { ...DEFAULT_APP_SETTINGS, privacyConsentAccepted: true }],
    ['a null poll interval', '{"fallbackPollSeconds":null}', DEFAULT_APP_SETTINGS],
    [
      'every member',
      '{"messageNotify":false,"agentAlert":false,"soundOn":true,"fallbackPollSeconds":30,"privacyConsentAccepted":true}',
      { messageNotify: false, agentAlert: false, soundOn: true, fallbackPollSeconds: 30, privacyConsentAccepted: true },
    ],
    ['JSON null', 'null', DEFAULT_APP_SETTINGS],
    ['a JSON array', '[true]', DEFAULT_APP_SETTINGS],
    ['unknown members only', '{"theme":"dark"}', DEFAULT_APP_SETTINGS],
  ])('%s', (_name, text, expected) => {
    expect(settingsFromStoredText(text)).toEqual(expected);
  });
});

describe('stored values of the wrong type', () => {
  // The value is pasted in as raw JSON, so '"true"' is a stored text and 'true' a boolean. Only a
  // real boolean passes the check, which keeps a merely truthy value from counting as consent.
  const consentFrom = (value: string) => settingsFromStoredText(`{"privacyConsentAccepted":${value}}`)?.privacyConsentAccepted;

  it.each([
    ['true', true],
    ['false', false],
    ['"no"', false],
    ['"true"', false],
    ['"yes"', false],
    ['1', false],
    ['{}', false],
    ['[true]', false],
  ])('consent stored as %s counts as %s', (value, expected) => {
    expect(consentFrom(value)).toBe(expected);
  });

  // Each member is judged alone, so a bad one takes its default without spoiling its neighbours:
  // in the last row 30 is kept while "off" becomes true. A poll interval must be a finite number
  // above zero.
  it.each([
    ['a switch stored as text', '{"soundOn":"true","agentAlert":0}', { soundOn: false, agentAlert: true }],
    ['a poll interval stored as text', '{"fallbackPollSeconds":"15"}', { fallbackPollSeconds: 10 }],
    ['a poll interval of zero', '{"fallbackPollSeconds":0}', { fallbackPollSeconds: 10 }],
    ['a negative poll interval', '{"fallbackPollSeconds":-5}', { fallbackPollSeconds: 10 }],
    ['a poll interval that is no number', '{"fallbackPollSeconds":{"s":5}}', { fallbackPollSeconds: 10 }],
    ['good values beside bad ones', '{"fallbackPollSeconds":30,"messageNotify":"off"}', { fallbackPollSeconds: 30, messageNotify: true }],
  ])('%s takes the default', (_name, text, expected) => {
    expect(settingsFromStoredText(text)).toMatchObject(expected);
  });
});

describe('mergeSettingsRecord', () => {
  it.each([
    ['nothing stored', null, { soundOn: true }],
    ['unreadable text', 'not json', { soundOn: true }],
    ['a stored array', '[1,2]', { soundOn: true }],
    ['another member', '{"privacyConsentAccepted":true}', { privacyConsentAccepted: true, soundOn: true }],
    ['the same member', '{"soundOn":false}', { soundOn: true }],
    ['unknown members', '{"layout":{"compact":true},"v":2}', { layout: { compact: true }, v: 2, soundOn: true }],
  ])('overlays one member on %s', (_name, text, expected) => {
    // The merged text is parsed before comparing, so the order of members does not matter.
    expect(JSON.parse(mergeSettingsRecord(text, 'soundOn', true))).toEqual(expected);
  });
});

describe('useAppSettingsStore', () => {
  it('starts with its defaults, not loaded', () => {
    expect(fields()).toEqual({ ...DEFAULT_APP_SETTINGS, loaded: false });
  });

  it('loads with nothing stored: loaded, defaults kept', async () => {
    await useAppSettingsStore.getState().load();
    expect(fields()).toEqual({ ...DEFAULT_APP_SETTINGS, loaded: true });
  });

  it('loads a record holding only consent', async () => {
    store.items.set(APP_SETTINGS_KEY, '{"privacyConsentAccepted":true}');
    await useAppSettingsStore.getState().load();
    expect(fields()).toEqual({ ...DEFAULT_APP_SETTINGS, privacyConsentAccepted: true, loaded: true });
  });

  // Unreadable text makes load set nothing but the loaded flag. The setter then starts a new
  // record holding its own member alone; soundOn, true only in memory, is not written along.
  it('keeps the current values when the stored text is not JSON, and a setter replaces it', async () => {
    useAppSettingsStore.setState({ soundOn: true });
    store.items.set(APP_SETTINGS_KEY, '{{{');
    await useAppSettingsStore.getState().load();
    expect(fields()).toMatchObject({ soundOn: true, loaded: true });
    await useAppSettingsStore.getState().setAgentAlert(false);
    expect(stored()).toEqual({ agentAlert: false });
  });

  it('loads again over what it holds', async () => {
    await useAppSettingsStore.getState().setFallbackPollSeconds(5);
    store.items.set(APP_SETTINGS_KEY, '{"fallbackPollSeconds":30}');
    await useAppSettingsStore.getState().load();
    expect(useAppSettingsStore.getState().fallbackPollSeconds).toBe(30);
  });

  // A setter stores its one member and never the defaults, so untouched settings stay absent from
  // the record. Setters do not raise the loaded flag either; only load does.
  it('builds the record one member per setter', async () => {
    await useAppSettingsStore.getState().setSoundOn(true);
    expect(stored()).toEqual({ soundOn: true });
    await useAppSettingsStore.getState().setPrivacyConsentAccepted(true);
    expect(stored()).toEqual({ soundOn: true, privacyConsentAccepted: true });
    expect(fields()).toMatchObject({ soundOn: true, privacyConsentAccepted: true, loaded: false });
  });

  it('carries unknown members along', async () => {
    store.items.set(APP_SETTINGS_KEY, '{"compactFeed":true,"messageNotify":true}');
    await useAppSettingsStore.getState().setMessageNotify(false);
    expect(stored()).toEqual({ compactFeed: true, messageNotify: false });
  });

  it('lets two quick changes both reach the stored record', async () => {
    // Slow storage, so that an unserialised second read would see the record before the first write.
    jest.useFakeTimers();
    try {
      store.delayMs = 50;
      const { setSoundOn, setFallbackPollSeconds, setPrivacyConsentAccepted } = useAppSettingsStore.getState();
      // All three start before the clock moves; awaiting one first would hang under fake timers.
      // Each needs a read and a write of 50 ms, so the queue takes about 300 ms and 1000 leaves
      // room.
      const all = Promise.all([setSoundOn(true), setFallbackPollSeconds(15), setPrivacyConsentAccepted(true)]);
      await jest.advanceTimersByTimeAsync(1000);
      await all;
    } finally {
      jest.useRealTimers();
    }
    expect(stored()).toEqual({ soundOn: true, fallbackPollSeconds: 15, privacyConsentAccepted: true });
    expect(fields()).toMatchObject({ soundOn: true, fallbackPollSeconds: 15, privacyConsentAccepted: true });
  });

  // The read takes until 20 ms and the write until 40, so at 30 neither the record nor the field
  // has changed. Were the field set first, the app could act on consent that was never recorded.
  it('writes storage before it changes the field', async () => {
    jest.useFakeTimers();
    try {
      store.delayMs = 20;
      const done = useAppSettingsStore.getState().setPrivacyConsentAccepted(true);
      await jest.advanceTimersByTimeAsync(30); // the read is done, the write is still running
      expect(store.items.has(APP_SETTINGS_KEY)).toBe(false);
      expect(useAppSettingsStore.getState().privacyConsentAccepted).toBe(false);
      await jest.advanceTimersByTimeAsync(30);
      await done;
    } finally {
      jest.useRealTimers();
    }
    expect(stored()).toEqual({ privacyConsentAccepted: true });
    expect(useAppSettingsStore.getState().privacyConsentAccepted).toBe(true);
  });

  // The setter writes from 20 to 40 ms and load is called at 25. Without the queue, load would
  // read the old false and finish at about 45, putting false back over the new true. In the queue
  // it reads only after the write.
  it('does not let a load read the record under a running setter', async () => {
    jest.useFakeTimers();
    try {
      store.items.set(APP_SETTINGS_KEY, '{"privacyConsentAccepted":false}');
      store.delayMs = 20;
      const { setPrivacyConsentAccepted, load } = useAppSettingsStore.getState();
      const accepted = setPrivacyConsentAccepted(true);
      await jest.advanceTimersByTimeAsync(25); // the setter is writing
      const loaded = load();
      await jest.advanceTimersByTimeAsync(200);
      await Promise.all([accepted, loaded]);
    } finally {
      jest.useRealTimers();
    }
    expect(fields()).toMatchObject({ privacyConsentAccepted: true, loaded: true });
  });

  it('keeps settings in memory while the platform store fails', async () => {
    store.failAll(true);
    await useAppSettingsStore.getState().setSoundOn(true);
    await useAppSettingsStore.getState().setPrivacyConsentAccepted(true);
    // Putting the fields back to their defaults proves that the values load finds come from the
    // storage layer's memory and not from the store's own state; the empty keystore below shows
    // that none reached the platform.
    useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
    await useAppSettingsStore.getState().load();
    expect(fields()).toMatchObject({ soundOn: true, privacyConsentAccepted: true, loaded: true });
    expect(store.items.size).toBe(0);
  });

  it('keeps consent across a restart of the store', async () => {
    await useAppSettingsStore.getState().setPrivacyConsentAccepted(true);
    // Replacing the state stands for a new start of the app: the fields are back at their defaults
    // while the stored record survives. Consent reads false until load has run.
    useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
    expect(useAppSettingsStore.getState().privacyConsentAccepted).toBe(false);
    await useAppSettingsStore.getState().load();
    expect(useAppSettingsStore.getState().privacyConsentAccepted).toBe(true);
  });
});

/**
 * Checks which base address the consent links are put on under several app configurations. Each
 * case loads the module afresh over a faked expo-constants and compares the full address of both
 * documents.
 */
type Extra = { nuvApiUrl?: string; nuvWebUrl?: string };

// The configuration is read once, when config.ts is first loaded: load it afresh per case.
function documentsWith(extra: Extra | undefined) {
  let module!: typeof import('./documents');
  jest.isolateModules(() => {
    // Must come before the require below, which reads the fake. doMock is not hoisted as jest.mock
    // is, so its factory can use extra.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    module = require('./documents');
  });
  return module;
}

describe('consentDocumentUrl', () => {
  it.each([
    ['the configured web address', { nuvWebUrl: 'https://nuv.example', nuvApiUrl: 'https://api.nuv.example' }, 'https://nuv.example'],
    ['a web address with a path and a trailing slash', { nuvWebUrl: 'https://nuv.example/m/' }, 'https://nuv.example/m'],
    ['the REST base without a web address', { nuvApiUrl: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    ['a blank web address', { nuvWebUrl: '', nuvApiUrl: 'https://api.nuv.example' }, 'https://api.nuv.example'],
  ])('puts the documents on %s', (_name, extra, base) => {
    const { consentDocumentUrl } = documentsWith(extra);
    expect(consentDocumentUrl('/privacy')).toBe(`${base}/privacy`);
    expect(consentDocumentUrl('/terms')).toBe(`${base}/terms`);
  });
});

/*
 * Renders the line with different failures, languages and themes and checks what the user sees.
 * Language and theme live in stores shared by the whole test file, so tests that need others set
 * them before rendering, and the hook after each test restores the initial state.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiError } from '@/lib/errors';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { useI18nStore } from '@/stores/i18n';
import { useThemeStore } from '@/stores/theme';
import { LoadFailureLine, type LoadFailureLineProps } from './LoadFailureLine';

afterEach(() => {
  // The rendered line may still be mounted and subscribed here, so the resets run inside `act`.
  act(() => {
    // The second argument replaces the whole state instead of merging into it, so no key set by a
    // test is left over.
    useI18nStore.setState(useI18nStore.getInitialState(), true);
    useThemeStore.setState(useThemeStore.getInitialState(), true);
  });
});

/** Renders the line and lets its icon font settle, so that nothing updates after the test. */
async function renderLine(props: LoadFailureLineProps): Promise<void> {
  render(<LoadFailureLine {...props} />);
  // The empty async callback gives pending promises a turn, and `act` applies the updates they
  // cause.
  await act(async () => {});
}

describe('LoadFailureLine', () => {
  it.each([[null], [undefined], [false]])('shows nothing for %p', (error) => {
    // Plain `render` is enough, as the component returns null before it reaches the icon.
    render(<LoadFailureLine error={error} onRetry={jest.fn()} />);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('shows the line without a detail for a failure of no known reason', async () => {
    await renderLine({ error: true, onRetry: jest.fn() });
    expect(screen.getByText("Couldn't load the latest")).toBeTruthy();
    // `true` only says that a load failed; it must not be printed as if it were a reason.
    expect(screen.getByTestId('load-failure')).not.toHaveTextContent(/true/);
  });

  it.each([
    ['en', "Couldn't load the latest", 'NUV is having trouble right now. Try again in a moment.', 'Retry'],
    ['zh', '无法加载最新内容', 'NUV 暂时无法响应，请稍后再试。', '重试'],
  ] as const)('words a failure in %s and retries on a tap', async (locale, title, detail, retry) => {
    // Both fields are needed: the title and button take their words from `t`, while the detail is
    // worded by `locale`. Setting one alone would mix languages.
    act(() => useI18nStore.setState({ locale, t: locale === 'zh' ? zh : en }));
    const onRetry = jest.fn();
    await renderLine({ error: new ApiError('[502] <html><body>Bad Gateway', { kind: 'http', status: 502 }), onRetry });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['follows the theme', undefined, '#3B1D1D'],
    ['keeps the scheme it is given, for a screen whose colours never change', 'light', '#FEF2F2'],
  ] as const)('in the dark theme %s', async (_name, scheme, background) => {
    // Both cases run in the dark theme, so the light background in the second can only come from
    // the `scheme` prop.
    act(() => useThemeStore.setState({ resolved: 'dark' }));
    await renderLine({ error: new Error('[503] down'), onRetry: jest.fn(), scheme });
    // The style is an array, so it is flattened first; where entries share a key, the later one
    // wins.
    expect(StyleSheet.flatten(screen.getByTestId('load-failure').props.style).backgroundColor).toBe(background);
  });
});

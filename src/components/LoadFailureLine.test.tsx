import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useI18nStore } from '@/stores/i18n';
import { LoadFailureLine } from './LoadFailureLine';

afterEach(() => {
  act(() => useI18nStore.setState(useI18nStore.getInitialState(), true));
});

describe('LoadFailureLine', () => {
  it.each([[null], [undefined], [false]])('shows nothing for %p', (error) => {
    render(<LoadFailureLine error={error} onRetry={jest.fn()} />);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('shows the line without a detail for a failure of no known reason', () => {
    render(<LoadFailureLine error onRetry={jest.fn()} />);
    expect(screen.getByText("Couldn't load the latest")).toBeTruthy();
    expect(screen.getByTestId('load-failure')).not.toHaveTextContent(/true/);
  });

  it.each([
    ['en', "Couldn't load the latest", 'Server error (502)', 'Retry'],
    ['zh', '无法加载最新内容', '服务器错误（502）', '重试'],
  ] as const)('words a failure in %s and retries on a tap', (locale, title, detail, retry) => {
    act(() => useI18nStore.setState({ locale }));
    const onRetry = jest.fn();
    render(<LoadFailureLine error={new Error('[502] <html><body>Bad Gateway')} onRetry={onRetry} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

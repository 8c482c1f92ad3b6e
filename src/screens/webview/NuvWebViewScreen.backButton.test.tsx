/*
 * Drives the mounted shell with navigation-state events and simulated back presses, then checks
 * which outcome followed: a step back in the web view, the system's exit, or neither. The outcome
 * depends on the last reported address and its canGoBack flag, so each test reports a page before
 * it presses. exitApp is stubbed in every test, which makes the hand-over to the system something
 * that can be counted.
 */
import '../../../test/helpers/webShellMocks';
import { act } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';
import { BASE, FEED, pressBack, renderShell, webShellTest, web } from '../../../test/helpers/webShell';

// The hardware back button: web history first, then the system; never back to the sign-in page.

webShellTest();

describe('hardware back button', () => {
  // Only the address and canGoBack vary. The call runs inside act so that the shell has taken in
  // the new state before the next press.
  const navigate = (url: string, canGoBack: boolean) =>
    act(() => web().props.onNavigationStateChange({ url, canGoBack, loading: false, title: '', canGoForward: false }));

  it('steps back in the web history when there is one', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    navigate(`${BASE}/mobile/settings`, true);
    pressBack();
    expect(web().methods.goBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('is left to the system without history', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    navigate(`${BASE}/mobile/settings`, false);
    pressBack();
    expect(web().methods.goBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('does not return to the sign-in page after signing in', async () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    navigate(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`, true);
    // This press falls on the sign-in page and the next one on the first page after it. Both
    // report canGoBack as true, yet neither may step back.
    pressBack();
    navigate(`${FEED}&topic_id=T1`, true);
    pressBack();
    expect(web().methods.goBack).not.toHaveBeenCalled();
    expect(web().methods.clearHistory).not.toHaveBeenCalled();
    // The history is cleared from a zero-delay timer, not during the navigation event, so the fake
    // clock has to run once before the call shows up.
    act(() => jest.advanceTimersByTime(0));
    expect(web().methods.clearHistory).toHaveBeenCalledTimes(1);
    navigate(`${BASE}/mobile/settings`, true);
    pressBack();
    expect(web().methods.goBack).toHaveBeenCalledTimes(1);
  });

  it('is given back when the screen closes', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const view = await renderShell();
    navigate(`${BASE}/mobile/settings`, true);
    // Taken before the unmount, so the check afterwards needs no lookup of a web view that is
    // gone.
    const goBack = web().methods.goBack;
    view.unmount();
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks `catchBrowserBack` against the test window's own history: it adds one entry, reports each
 * back press, and withdraws the entry when stopped. History moves finish later, so the cases wait
 * for `popstate` or a timer before checking.
 */
import { catchBrowserBack } from './browser_back.web';

const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
const later = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('catching the browser back button', () => {
  it('turns going back from the screen into its back action, once per press', async () => {
    const start = window.history.length;
    const onBack = jest.fn();
    const stop = catchBrowserBack(onBack);
    expect(window.history.length).toBe(start + 1);
    window.history.back();
    await popped();
    expect(onBack).toHaveBeenCalledTimes(1);
    // A second press can be caught only if the first one put the entry back.
    window.history.back();
    await popped();
    expect(onBack).toHaveBeenCalledTimes(2);
    stop();
  });

  it('takes its entry away when the screen goes, and calls nothing after', async () => {
    const onBack = jest.fn();
    const stop = catchBrowserBack(onBack);
    // Listening starts before `stop`, so the `popstate` it causes cannot be missed.
    const back = popped();
    stop();
    await back;
    expect(window.history.state).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('keeps one entry through an unmount and remount in the same moment', async () => {
    const onBack = jest.fn();
    // Starts and stops at once, as a trial unmount does, before the second start.
    catchBrowserBack(jest.fn())();
    const stop = catchBrowserBack(onBack);
    await later();
    await later();
    expect(window.history.state).toEqual({ tessalyBack: true });
    expect(onBack).not.toHaveBeenCalled();
    window.history.back();
    await popped();
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
  });
});

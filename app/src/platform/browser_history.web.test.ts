import { followStackInHistory, type HistorySteps } from './browser_history.web';

const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
const depth = () =>
  (window.history.state as { tessalyStack?: { depth: number } } | null)?.tessalyStack?.depth;

/** Moves the history by `delta` as the browser's buttons do, and waits for the move. */
async function press(delta: number) {
  const done = popped();
  window.history.go(delta);
  await done;
}

// jsdom's history is one per test file: each test starts where the last one left it, so the
// history here is made once and followed through one story.
const steps = { back: jest.fn<boolean, []>(), forward: jest.fn<boolean, []>() };
const history = followStackInHistory(steps as HistorySteps);

/** The stack's change after a step, which the app reports once it has been drawn. */
async function stackNow(screens: string[], travels = false) {
  const moved = travels ? popped() : undefined;
  history.follow(screens);
  await moved;
}

it('gives each screen an entry over a guard, and keeps back on the first screen in the app', async () => {
  await stackNow(['splash']);
  expect(depth()).toBe(0);
  const length = window.history.length;
  await stackNow(['welcome']);
  expect(window.history.length).toBe(length);
  steps.back.mockReturnValueOnce(false);
  await press(-1);
  expect(steps.back).toHaveBeenCalledTimes(1);
  expect(depth()).toBe(0);
});

it('a push adds an entry; back is the stack’s back, forward opens again', async () => {
  await stackNow(['welcome', 'change']);
  expect(depth()).toBe(1);
  steps.back.mockReturnValueOnce(true);
  await press(-1);
  expect(depth()).toBe(0);
  await stackNow(['welcome']);
  expect(depth()).toBe(0);
  steps.forward.mockReturnValueOnce(true);
  await press(1);
  expect(steps.forward).toHaveBeenCalledTimes(1);
  await stackNow(['welcome', 'change again']);
  expect(depth()).toBe(1);
});

it('a stack closed or replaced by the app goes back over the entries it left', async () => {
  await stackNow(['welcome', 'change again', 'edit']);
  expect(depth()).toBe(2);
  await stackNow(['signIn'], true);
  expect(depth()).toBe(0);
  expect((window.history.state as { tessalyStack: { key: string } }).tessalyStack.key).toBe(
    'signIn',
  );
  // Forward onto an entry of the old stack, with nothing to open, is turned back.
  steps.forward.mockReturnValueOnce(false);
  await press(1);
  await popped();
  expect(depth()).toBe(0);
  expect(steps.back).toHaveBeenCalledTimes(2);
});

import type { Page } from '@playwright/test';

import { addBankDetails, newUser, registerAccount } from '../support/api';
import {
  button,
  dialog,
  expectToast,
  field,
  fillForm,
  openSignIn,
  signIn,
  tab,
} from '../support/app';
import { gradientPixels, idsFoundOutside } from '../support/drawing';
import { expect, test } from '../support/fixtures';

const signUpFields = ['first-name', 'last-name', 'email', 'password', 'confirm-password'];

/** What `read` answers once two reads in a row agree (a screen sliding in has stopped). */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  // Reads are compared as JSON text because each one builds new objects, which would never be
  // equal by identity. What `read` settles on must therefore survive JSON: undefined does not, and
  // JSON.parse would throw on it.
  let last = JSON.stringify(await read());
  await expect
    .poll(async () => {
      const now = JSON.stringify(await read());
      const same = now === last;
      // Kept on every round, so the comparison is with the read just before and not with the first
      // one, which may have been taken in mid-slide.
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last) as T;
}

test('sign-up: the fields keep one height, the sparkle stays in its box, no driver warning', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const user = newUser('kit');
  await button(page, 'Signup').click();
  await expect(field(page, 'Confirm Password')).toBeVisible();

  const boxes = () =>
    Promise.all(
      signUpFields.map(async (id) => {
        const box = await page.getByTestId(id).boundingBox();
        if (!box) throw new Error(`${id} is not on screen`);
        return box;
      }),
    );
  const signUpButton = () => button(page, 'Signup').boundingBox();
  const before = await settled(boxes);
  const buttonBefore = await signUpButton();

  await test.step('every field is as tall as the others, and the names sit level', () => {
    for (const box of before) expect(box.height).toBeCloseTo(before[0].height, 0);
    expect(before[1].y).toBeCloseTo(before[0].y, 0);
  });

  await test.step('focusing and filling the fields moves nothing', async () => {
    await field(page, 'First Name').focus();
    expect(await boxes()).toEqual(before);
    await field(page, 'Password').focus();
    expect(await boxes()).toEqual(before);
    await fillForm(page, {
      'First Name': user.firstName,
      'Last Name': user.lastName,
      'Email Address': user.email,
      Password: user.password,
    });
    await field(page, 'Confirm Password').focus();
    expect(await boxes()).toEqual(before);
    expect(await signUpButton()).toEqual(buttonBefore);
  });

  await test.step('a toast, then the success dialog with the sparkle inside its box', async () => {
    await button(page, 'Signup').click();
    await expectToast(page, 'Password and confirm password must be same');
    await field(page, 'Confirm Password').fill(user.password);
    await button(page, 'Signup').click();
    await expect(dialog(page).getByText('Success!')).toBeVisible();
    const iconBox = await page.getByTestId('success-dialog-icon-box').boundingBox();
    const sparkle = await page.getByTestId('sparkle').boundingBox();
    const message = await dialog(page)
      .getByText(/You have signed up successfully/)
      .boundingBox();
    if (!iconBox || !sparkle || !message) throw new Error('the dialog is not on screen');
    expect(sparkle.y).toBeGreaterThanOrEqual(iconBox.y);
    expect(sparkle.x).toBeGreaterThanOrEqual(iconBox.x);
    expect(sparkle.y + sparkle.height).toBeLessThanOrEqual(iconBox.y + iconBox.height);
    expect(sparkle.x + sparkle.width).toBeLessThanOrEqual(iconBox.x + iconBox.width);
    expect(sparkle.y + sparkle.height).toBeLessThanOrEqual(message.y);
  });

  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

/** A new user with bank details on file, signed in and on the My Profile tab. */
async function onMyProfile(page: Page, name: string) {
  const user = newUser(name);
  await registerAccount(user);
  await addBankDetails(user.email, user.password);
  await openSignIn(page);
  await signIn(page, user.email, user.password);
  await tab(page, 'My Profile').click();
  return user;
}

test('an icon drawn on two stacked screens paints on the top one', async ({ page }) => {
  const user = await onMyProfile(page, 'icons');
  await page.getByText('Edit profile', { exact: true }).click();
  await expect(field(page, 'Email Address')).toHaveValue(user.email);

  // My Profile stays drawn under Edit Profile, hidden from assistive technology.
  const icon = '[data-testid="assets/images/svg/icProfileWithBorder.svg"]';
  await expect(page.locator(icon)).toHaveCount(2);
  const onTop = page.locator(`${icon}:not([aria-hidden="true"] *)`);
  await expect(onTop).toHaveCount(1);
  expect(await idsFoundOutside(onTop)).toEqual([]);
  expect(await gradientPixels(onTop)).toBeGreaterThan(200);
});

/**
 * A side is undefined in the frames where its element is not in the document.
 */
type SlideFrame = { incoming?: number; beneath?: number };

/**
 * The element's left edge once it has stayed put for ten painted frames in a row. Two reads
 * from the test alone can agree mid-slide on a busy machine, when no frame was painted
 * between them; a slide moves the element at every frame it paints.
 */
function restingLeft(page: Page, testId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        let last: number | undefined;
        let still = 0;
        const check = () => {
          const left = document
            .querySelector(`[data-testid="${id}"]`)
            ?.getBoundingClientRect().left;
          still = left !== undefined && left === last ? still + 1 : 0;
          last = left;
          if (still >= 10 && left !== undefined) resolve(left);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    testId,
  );
}

test('a new screen slides in from the right, and the screen beneath stays still', async ({
  page,
}) => {
  await expect(page.getByTestId('welcome-video')).toBeVisible();
  // The welcome screen has slid in itself first.
  await restingLeft(page, 'welcome-video');
  // The left edge of one element of each screen at every frame, from before the tap on.
  await page.evaluate(() => {
    const frames: SlideFrame[] = [];
    Object.assign(window, { slideFrames: frames });
    const left = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left;
    const record = () => {
      frames.push({ incoming: left('email-input'), beneath: left('welcome-video') });
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  await openSignIn(page);
  const rest = await restingLeft(page, 'email-input');
  const frames = await page.evaluate(
    () => (window as unknown as { slideFrames: SlideFrame[] }).slideFrames,
  );
  const incoming = frames.flatMap((f) => (f.incoming === undefined ? [] : [f.incoming]));
  const beneath = frames.flatMap((f) => (f.beneath === undefined ? [] : [f.beneath]));
  // It came in from the right and only ever moved left. Where it was first drawn depends
  // on how soon a busy machine paints the new screen, so only its side is checked; the
  // slide's length shows in the frames' order and in the last one's resting place.
  expect(incoming[0]).toBeGreaterThan(rest);
  expect(incoming.at(-1)).toBe(rest);
  expect(incoming).toEqual([...incoming].sort((a, b) => b - a));
  expect(new Set(beneath)).toEqual(new Set([beneath[0]]));
});

type Probe = { testId: string; read: 'left' | 'opacity' };

/**
 * Notes, at every painted frame, each probe's value: an element's left edge, or how much of
 * it shows through its own opacity and its ancestors'; undefined while it is absent or not
 * displayed (a screen covered by another is not).
 */
function noteFrames(probes: Probe[]) {
  const noted: (number | undefined)[][] = [];
  Object.assign(window, { notedFrames: noted });
  const value = ({ testId, read }: Probe) => {
    const element = document.querySelector(`[data-testid="${testId}"]`);
    const box = element?.getBoundingClientRect();
    if (!element || !box?.width) return undefined;
    if (read === 'left') return box.left;
    let shown = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      shown *= Number(getComputedStyle(node).opacity);
    }
    return shown;
  };
  const note = () => {
    noted.push(probes.map(value));
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
}

/** Starts noting frames now, or from the app's first frame on (it is opened again). */
async function recordFrames(page: Page, probes: Probe[], from: 'now' | 'start' = 'now') {
  if (from === 'start') {
    await page.addInitScript(noteFrames, probes);
    await page.reload();
  } else {
    await page.evaluate(noteFrames, probes);
  }
  return {
    /** What one probe has noted so far, in order, where it had a value. */
    frames: async (probe: number) => {
      const noted = await page.evaluate(
        () => (window as unknown as { notedFrames: (number | undefined)[][] }).notedFrames,
      );
      return noted.flatMap((values) => (values[probe] === undefined ? [] : [values[probe]]));
    },
  };
}

const ascending = (values: number[]) => [...values].sort((a, b) => a - b);

test('the screen after the splash is there at once: it takes the splash’s place without moving', async ({
  page,
}) => {
  const recorded = await recordFrames(page, [{ testId: 'welcome-video', read: 'left' }], 'start');
  await expect(page.getByTestId('welcome-video')).toBeVisible();
  await restingLeft(page, 'welcome-video');
  expect(new Set(await recorded.frames(0))).toEqual(new Set([0]));
});

test('going back, a screen slides out to the right and the screen beneath stays still', async ({
  page,
}) => {
  await onMyProfile(page, 'slide-out');
  await page.getByText('Edit profile', { exact: true }).click();
  const rest = await restingLeft(page, 'email');
  const recorded = await recordFrames(page, [
    { testId: 'email', read: 'left' },
    { testId: 'earnings-card', read: 'left' },
  ]);
  await page.locator('[data-testid="back-arrow"]:not([aria-hidden="true"] *)').click();
  // Gone from the page, not only hidden from assistive technology as it starts to leave.
  await expect(page.getByTestId('email')).toHaveCount(0);
  const leaving = await recorded.frames(0);
  const beneath = await recorded.frames(1);
  // It went to the right, only ever to the right, before it was taken away.
  expect(Math.max(...leaving)).toBeGreaterThan(rest);
  expect(leaving).toEqual(ascending(leaving));
  expect(new Set(beneath)).toEqual(new Set([beneath[0]]));
});

test('a dialog fades in, and out again as it closes', async ({ page }) => {
  await onMyProfile(page, 'dialog-fade');
  const opening = await recordFrames(page, [{ testId: 'confirm-dialog', read: 'opacity' }]);
  await button(page, 'Logout').click();
  const question = page.getByTestId('confirm-dialog');
  await expect.poll(async () => (await opening.frames(0)).at(-1)).toBe(1);
  const fadingIn = await opening.frames(0);
  expect(fadingIn[0]).toBeLessThan(1);
  expect(fadingIn).toEqual(ascending(fadingIn));

  const closing = await recordFrames(page, [{ testId: 'confirm-dialog', read: 'opacity' }]);
  await button(question, 'No').click();
  await expect(question).toHaveCount(0);
  const fadingOut = await closing.frames(0);
  expect(Math.min(...fadingOut)).toBeLessThan(1);
  expect(fadingOut).toEqual(ascending(fadingOut).reverse());
  await expect(button(page, 'Logout')).toBeVisible();
});

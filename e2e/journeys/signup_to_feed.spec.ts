/*
 * Follows a newcomer from the welcome screen through sign-up, sign-in and bank details to the
 * video feed, comparing the screen with the server's records along the way. One test holds all the
 * steps because each needs the account state the one before produced: Home stays shut until bank
 * details exist, and the feed opens once they do. Listeners for feed requests and for the ad
 * report are set up just before the feed can open, and the last two steps read what they caught.
 */
import { expectAccessible } from '../support/accessibility';
import { newUser } from '../support/api';
import {
  button,
  dialog,
  expectScreen,
  expectToast,
  field,
  fillForm,
  signIn,
  tab,
} from '../support/app';
import { pageOnScreen, moveToNextVideo } from '../support/feed';
import { expect, test } from '../support/fixtures';
import { adViews, bankRecord, userRecord } from '../support/server_records';
import { stackInfo } from '../support/stack_info';
import { PER_PAGE } from '../stack/stack';

test('a new user signs up, signs in, adds bank details and watches the feed with an ad', async ({
  page,
}) => {
  const user = newUser('signup');
  const standInAd = page.getByTestId('stand-in-ad');

  await test.step('welcome', async () => {
    await expect(button(page, 'Login')).toBeVisible();
    await expectAccessible(page, 'the welcome screen');
    await button(page, 'Signup').click();
    await expect(field(page, 'Confirm Password')).toBeVisible();
    await expectAccessible(page, 'the sign-up screen');
  });

  await test.step('a bad form is refused with the first failed check', async () => {
    const good = {
      'First Name': user.firstName,
      'Last Name': user.lastName,
      'Email Address': user.email,
      Password: user.password,
      'Confirm Password': user.password,
    };
    // Each case spoils one field of an otherwise good form, so the toast can be traced to a single
    // check. For example, the last name "R" has one character where two are required, and the
    // other four fields stay valid.
    const cases: [Partial<typeof good>, string][] = [
      [{ 'First Name': '' }, 'Enter your first name'],
      [{ 'Last Name': 'R' }, 'Last name should be at least 2 character long'],
      [{ 'Email Address': 'asha@' }, 'Enter valid email address'],
      [
        { Password: 'abc12345' },
        'Password should be at least 6 digit long and must contain uppercase, lowercase, special character and a number',
      ],
      [{ 'Confirm Password': 'Abc$12345' }, 'Password and confirm password must be same'],
    ];
    for (const [change, message] of cases) {
      await fillForm(page, { ...good, ...change });
      await button(page, 'Signup').click();
      await expectToast(page, message);
    }
    // Had any of the attempts with this address reached the server and been accepted, a record
    // would exist by now.
    expect(userRecord(user.email), 'nothing was sent').toBeUndefined();
    // The last case left a confirmation that differs from the password, so the good values are put
    // back before the real sign-up.
    await fillForm(page, good);
  });

  await test.step('signed up: the dialog, then sign-in', async () => {
    await button(page, 'Signup').click();
    await expect(dialog(page).getByText('Success!')).toBeVisible();
    await expect(
      dialog(page).getByText(
        'You have signed up successfully. A confirmation email has been sent to your registered email address.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'the sign-up success dialog');
    expect(userRecord(user.email)).toMatchObject({ first_name: 'Asha', last_name: 'Rao' });
    await button(page, 'Close').click();
    await expectScreen(page, 'Forgot Password?');
    await expect(field(page, 'Email Address')).toHaveValue('');
    await expectAccessible(page, 'the sign-in screen');
  });

  await test.step('the dashboard opens on Bank Details, and Home is refused', async () => {
    await signIn(page, user.email, user.password);
    await expectToast(page, 'Please enter your bank details');
    await expect(field(page, 'Bank Name')).toBeVisible();
    await expect(button(page, 'Submit')).toBeVisible();
    await expectAccessible(page, 'the bank details tab');
    await tab(page, 'Home').click();
    await expect(
      dialog(page).getByText(
        'You have to enter your bank details first to watch the videos. These details are solely used to send you the money that you will earn after watching videos.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'the bank details gate');
    await button(page, 'Ok, I’ll Add!').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(field(page, 'Bank Name')).toBeVisible();
  });

  // Collects the page numbers the feed asks for, in order. It must listen before the bank details
  // are submitted, because the first page is requested as soon as the feed opens.
  const feedPagesAsked: string[] = [];
  page.on('request', (request) => {
    const asked = /\/api\/getTikTokEmbedUrls\?page=(\d+)$/.exec(request.url());
    if (asked) feedPagesAsked.push(asked[1]);
  });
  // The promise is created here and awaited only in the last step, so a report sent early is not
  // missed. The timeout of 0 switches off the waiting limit, as the ad may not appear until
  // several swipes later.
  const adReport = page.waitForResponse(/\/api\/watchedAdsByUser$/, { timeout: 0 });

  await test.step('bank details submitted: the feed opens', async () => {
    await fillForm(page, {
      'Bank Name': 'State Bank',
      'Bank Account Number': '123456789012',
      'Bank IFSC Code': 'SBIN0001234',
    });
    await button(page, 'Submit').click();
    await expect(
      dialog(page).getByText('Your bank details has been submitted successfully.'),
    ).toBeVisible();
    expect(bankRecord(user.email)).toEqual({ bank_name: 'State Bank', ifsc: 'SBIN0001234' });
    await button(page, 'Close').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  // The first ad shows at the first page change after it has loaded: at once, when it
  // loaded before the first page of videos, or at a swipe. It covers the feed until closed.
  async function closeAdIfShown() {
    // This answers for the present moment without waiting, so a call costs nothing when no ad is
    // up, but an ad can still appear right after it.
    if (!(await standInAd.isVisible())) return false;
    await expectAccessible(page, 'the test ad');
    await standInAd.getByRole('button', { name: 'Close' }).click();
    await expect(standInAd).toHaveCount(0);
    return true;
  }

  let adsClosed = 0;
  await test.step('the feed shows players, and swiping reaches the next page', async () => {
    const player = page.getByTestId('feed-player-0');
    // Either may come first, and both can be present at once; taking the first match keeps the
    // locator from failing on two elements.
    await expect(player.or(standInAd).first()).toBeVisible();
    if (await closeAdIfShown()) adsClosed += 1;
    await expect(player).toBeVisible();
    await expect(player.locator('iframe')).toHaveAttribute(
      'src',
      new RegExp(`^${stackInfo().playerOrigin}/player/v1/\\d+\\?autoplay=0&`),
    );
    await expectAccessible(page, 'the feed');
    expect(await pageOnScreen(page)).toBe(0);
    // Arriving on the last video of the first page asks the server for the next one.
    for (let index = 1; index < PER_PAGE + 1; index += 1) {
      // An ad is looked for on both sides of the swipe: one already up would block the gesture,
      // and one brought up by the page change would cover the player checked next.
      if (await closeAdIfShown()) adsClosed += 1;
      expect(await moveToNextVideo(page)).toBe(index);
      if (index === PER_PAGE - 1) await expect.poll(() => feedPagesAsked).toEqual(['1', '2']);
      if (await closeAdIfShown()) adsClosed += 1;
      await expect(page.getByTestId(`feed-player-${index}`)).toBeVisible();
    }
  });

  await test.step('the ad that came on screen is in the ledger', async () => {
    // Shown and closed on the way, or on screen now after the last page change.
    await expect.poll(async () => adsClosed + (await standInAd.count())).toBeGreaterThan(0);
    const reply = (await (await adReport).json()) as unknown;
    expect(reply).toMatchObject({ status: 200, data: { watched_ads: 1 } });
    expect(adViews(user.email)).toHaveLength(1);
  });
});

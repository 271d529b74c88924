import { callServer, newUser, registerAccount, signInElsewhere } from '../support/api';
import { button } from '../support/app';
import { expect, test } from '../support/fixtures';
import { grantStandInReward } from '../support/rewards';

// The loop the stand-in ad closes in development builds: from the web app's page, a
// reward granted at the stand-in ad network reaches the server's callback signed, and the
// server credits it to the user its reward id names.
test('a reward granted at the stand-in ad network from the web app is verified and credited', async ({
  page,
}) => {
  const user = newUser('reward');
  await registerAccount(user);
  const token = await signInElsewhere(user.email, user.password);
  const before = await callServer('getEarnings', undefined, token);
  const { reward_id: rewardId, verified_paise: verifiedBefore } = before.data as {
    reward_id: string;
    verified_paise: number;
  };
  expect(verifiedBefore).toBe(0);
  // The app's page, settled on its welcome screen.
  await expect(button(page, 'Login')).toBeVisible();

  const granted = await grantStandInReward(page, rewardId);
  expect(granted).toEqual({ status: 200, body: { status: 200, message: 'Reward verified' } });

  const after = await callServer('getEarnings', undefined, token);
  expect((after.data as { verified_paise: number }).verified_paise).toBeGreaterThan(0);
});

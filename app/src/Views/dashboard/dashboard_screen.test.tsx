/*
 * Checks which dashboard tab is on screen, when the gate dialog stands in front of the feed, and
 * how long each tab's controller lives. The stored haveBankDetails flag decides both the opening
 * tab and the gate, so each test sets it through openDashboard. When the flag is not true the
 * dashboard opens on Bank Details, which fetches at once; tests wait for that request to settle
 * before they press anything, because its reply can change the flag.
 */
import { screen } from '@testing-library/react-native';

import { stackNames, step } from '../../../test/navigator_harness';
import { tap } from '../../../test/screen_actions';
import {
  openDashboard,
  openTab,
  settled,
  startDashboardServer,
  tabOnScreen,
} from '../../../test/signed_in_app';
import { SvgImages } from '../../app_constants/app_images';
import { AppColors } from '../../app_constants/app_colors';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { back } from '../../core/navigation';
import { BankDetailController } from '../bank_details/bank_detail_controller';
import { MyProfileController } from '../my_profile/my_profile_controller';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
// The Home tab is the feed: its ads and players are faked where the app meets them.
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startDashboardServer();
// Undoes the spies set on the controllers' prototypes, which would otherwise stay in place for the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

// By default the server has no bank record, so the fetch leaves the flag false and the gate
// closed. A test that needs a record replaces the answer before it opens the dashboard.
beforeEach(() => {
  server.answer = () => ({ status: 404, body: '{"status":404,"message":"none"}' });
});

/**
 * The query form gives null for a missing text, where getByText would throw.
 */
const gateOpen = () => screen.queryByText('Ok, I’ll Add!') !== null;

/**
 * Undefined stands for a flag that was not given, which has to act like false.
 */
type Flag = boolean | undefined;
type Event = 'Home' | 'Bank Details' | 'My Profile' | 'gate button' | 'back on gate';

// Each row: the stored flag, the tab to start from, the event, then the tab on screen and
// whether the gate dialog is open.
const selection: [string, Flag, Event | undefined, string, boolean][] = [
  ['starts on Home with the flag true', true, undefined, 'home', false],
  ['starts on Bank Details with the flag false', false, undefined, 'bankDetails', false],
  ['starts on Bank Details without a flag', undefined, undefined, 'bankDetails', false],
  ['Home with the flag true opens the feed', true, 'Home', 'home', false],
  ['Home without the flag keeps the tab and opens the gate', false, 'Home', 'myProfile', true],
  ['the gate button shows Bank Details', false, 'gate button', 'bankDetails', false],
  ['back on the gate closes it and keeps the tab', undefined, 'back on gate', 'myProfile', false],
  ['Bank Details is always open', true, 'Bank Details', 'bankDetails', false],
  ['My Profile is always open', false, 'My Profile', 'myProfile', false],
];

it.each(selection)('%s', async (_, flag, event, tab, gate) => {
  await openDashboard({ haveBankDetails: flag, firstName: 'Asha', lastName: 'Rao' });
  // With the flag true the dashboard opens on Home and no bank details fetch is due, so there is
  // nothing to wait for.
  if (flag !== true) await settled(server, 1);
  // Moving to My Profile first makes the result telling: a press on Home that is refused must
  // leave 'myProfile' on screen, and one that works must change it. The My Profile event itself
  // starts from the opening tab.
  if (event !== undefined && event !== 'My Profile') await openTab('My Profile');
  // Both gate events need the dialog open, and pressing Home without a true flag opens it.
  if (event === 'gate button' || event === 'back on gate') await openTab('Home');
  if (event === 'gate button') await tap('Ok, I’ll Add!');
  else if (event === 'back on gate') await step(() => back());
  else if (event !== undefined) await openTab(event);
  // Waits for as many requests as have arrived by now, since the count differs by row: opening
  // Bank Details a second time, for one, fetches again.
  await settled(server, server.received.length);
  expect(tabOnScreen()).toBe(tab);
  expect(gateOpen()).toBe(gate);
});

it('the gate is the bank dialog without sparkle', async () => {
  await openDashboard({ haveBankDetails: false });
  await settled(server, 1);
  await openTab('Home');
  expect(screen.getByTestId(SvgImages.icBankWithBorder)).toBeTruthy();
  expect(
    screen.getByText(
      'You have to enter your bank details first to watch the videos. These details are solely used to send you the money that you will earn after watching videos.',
    ),
  ).toBeTruthy();
  // The gate turns the sparkle off, while the dialog after a submission, drawn by the same
  // function, shows it.
  expect(screen.queryByTestId('sparkle')).toBeNull();
  expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
});

it('a flag that turns true during the visit opens the feed on the next press', async () => {
  // A record with nothing but a bank name is enough: the flag depends on data being there, not on
  // each field being filled.
  server.answer = () => ({ body: '{"status":200,"data":{"bank_name":"State Bank"}}' });
  await openDashboard({ haveBankDetails: false });
  await settled(server, 1);
  expect(prefs.getBool(SessionKeys.haveBankDetails)).toBe(true);
  // The flag is read at each press and not remembered from the opening, so no restart is needed.
  await openTab('Home');
  expect(tabOnScreen()).toBe('home');
});

it('draws the selected item white with the filled Home icon, the others grey', async () => {
  await openDashboard({ haveBankDetails: true });
  expect(screen.getByTestId(SvgImages.icHomeFilled).props.color).toBe(AppColors.whiteColor);
  expect(screen.getByTestId(SvgImages.icBank).props.color).toBe(AppColors.greyColor);
  await openTab('My Profile');
  // Leaving Home changes its icon from filled to outline as well as its colour, so the two states
  // are found under different ids.
  expect(screen.getByTestId(SvgImages.icHomeOutline).props.color).toBe(AppColors.greyColor);
  expect(screen.getByTestId(SvgImages.icProfile).props.color).toBe(AppColors.whiteColor);
});

it('announces the bar as tabs, the one on screen selected', async () => {
  await openDashboard({ haveBankDetails: true });
  // getByRole throws when a tab is absent, so false here means a tab that is present but not
  // selected.
  const selected = () =>
    ['Home', 'Bank Details', 'My Profile'].map(
      (name) =>
        screen.getByRole('tab', { name }) &&
        screen.queryByRole('tab', { name, selected: true }) !== null,
    );
  expect(selected()).toEqual([true, false, false]);
  await openTab('My Profile');
  expect(selected()).toEqual([false, false, true]);
});

describe('tab controllers live as long as their tab', () => {
  it('leaving a tab discards its controller; coming back builds one that works afresh', async () => {
    const bankInit = jest.spyOn(BankDetailController.prototype, 'onInit');
    const bankClose = jest.spyOn(BankDetailController.prototype, 'onClose');
    const profileClose = jest.spyOn(MyProfileController.prototype, 'onClose');
    await openDashboard({ haveBankDetails: false, firstName: 'Asha', lastName: 'Rao' });
    await settled(server, 1);
    // Jest records the object each call ran on, which lets the test tell one controller instance
    // from another.
    const first = bankInit.mock.contexts[0];
    await openTab('My Profile');
    expect(bankClose).toHaveBeenCalledTimes(1);
    expect(bankClose.mock.contexts[0]).toBe(first);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    // Changed while the profile tab is off screen. The new controller reads storage again, so the
    // name becomes 'Meera Rao'; a controller kept from the first visit could still show 'Asha
    // Rao'.
    prefs.setString(SessionKeys.firstName, 'Meera');
    await openTab('Bank Details');
    await settled(server, 2);
    expect(profileClose).toHaveBeenCalledTimes(1);
    expect(bankInit).toHaveBeenCalledTimes(2);
    expect(bankInit.mock.contexts[1]).not.toBe(first);
    await openTab('My Profile');
    expect(screen.getByText('Meera Rao')).toBeTruthy();
  });

  it('pressing the tab on screen builds, fetches and reads nothing', async () => {
    const bankInit = jest.spyOn(BankDetailController.prototype, 'onInit');
    const bankClose = jest.spyOn(BankDetailController.prototype, 'onClose');
    await openDashboard({ haveBankDetails: false, firstName: 'Asha' });
    await settled(server, 1);
    // Two presses on the tab already shown: the counts must stay at one build, no close and one
    // request.
    await openTab('Bank Details');
    await openTab('Bank Details');
    expect(bankInit).toHaveBeenCalledTimes(1);
    expect(bankClose).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(1);
    await openTab('My Profile');
    // Storage changes under a tab that stays on screen. Pressing it again keeps the same
    // controller, so the old first name remains, followed by the blank that would precede a last
    // name.
    prefs.setString(SessionKeys.firstName, 'Meera');
    await openTab('My Profile');
    expect(screen.getByText('Asha ')).toBeTruthy();
  });
});

import { AppRoutes, laterRouteNames } from './app_route';
import { laterRoutes } from './later_routes';

jest.mock('../platform/ads', () => require('../../test/fake_ads'));
jest.mock('../platform/web_view', () => require('../../test/fake_web_view'));

// The route table names the later routes before their code is at hand: the two lists must
// agree, or a route would be unknown to the navigator or never arrive.
it('names exactly the later routes, in their order', () => {
  expect(laterRoutes.map((route) => route.name)).toEqual(laterRouteNames);
});

it.each(laterRouteNames)(
  'answers %s with its screen and binding from the later routes',
  async (name) => {
    const page = AppRoutes.pages.find((entry) => entry.name === name);
    const expected = laterRoutes.find((route) => route.name === name);
    expect(page && 'load' in page && (await page.load())).toBe(expected);
    expect(page && 'atHand' in page && page.atHand?.()).toBe(expected);
  },
);

// Stands in for the app's settings in tests that run the request layer against their own
// server: jest.mock('../core/settings', () => require('../../test/local_settings')).
export const settings = { apiBaseUrl: '' };

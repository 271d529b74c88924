// Stands in for the app's settings in tests that run the request layer against their own
// server: jest.mock('../core/settings', () => require('../../test/local_settings')).
export const settings = { apiBaseUrl: '', adContentUrl: 'https://tessaly.example/' };
export const playerUrlPrefix = 'https://www.tiktok.com/player/v1/';
export const embedScriptUrl = 'https://www.tiktok.com/embed.js';

import type { SecretStorage } from './types';

// Browsers have no protected credential store. sessionStorage is the narrowest place we
// have: readable only by this origin and gone when the tab closes, so a web user signs in
// again in every new tab.
export const secretStorage: SecretStorage = {
  async read(key) {
    return window.sessionStorage.getItem(key) ?? undefined;
  },
  async write(key, value) {
    window.sessionStorage.setItem(key, value);
  },
  async remove(key) {
    window.sessionStorage.removeItem(key);
  },
};

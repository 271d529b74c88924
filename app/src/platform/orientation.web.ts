// Browsers only lock the orientation of a page in full screen; the web build lays itself
// out for a portrait window instead.
export function lockPortrait(): void {}

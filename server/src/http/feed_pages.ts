/** Pages kept at most; a crawler asking for every page number cannot make it grow. */
const PAGES_KEPT = 2_000;

/**
 * Feed pages are the same for every user and change only when the catalogue does, so each
 * is read and written out as a whole reply once per catalogue version, not once per request.
 */
export class FeedPages {
  #version = -1;
  #pages = new Map<number, Buffer>();

  get(version: number, page: number): Buffer | undefined {
    return version === this.#version ? this.#pages.get(page) : undefined;
  }

  keep(version: number, page: number, body: Buffer) {
    if (version !== this.#version || this.#pages.size >= PAGES_KEPT) {
      this.#version = version;
      this.#pages.clear();
    }
    this.#pages.set(page, body);
  }
}

// What the start-up benchmark runs inside the page, before the page's own scripts.

/**
 * Watches every animation frame for the first one in which the element showing exactly
 * `text` (the outermost one: a button, not its label) would take a tap: it lies wholly
 * inside the window, neither it nor anything around it is hidden or fully transparent, and
 * the point at its centre hits it or something inside it, so no splash or transition
 * covers it.
 * `window.__startBench.shown(timeoutMs)` resolves with that frame's `performance.now()`,
 * `painted(timeoutMs)` with the first contentful paint's; either with null after `timeoutMs`.
 */
export function watchStartup(text) {
  if (window !== window.top) return;
  const bench = {};
  window.__startBench = bench;
  const within = (promise, timeoutMs) =>
    Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(null), timeoutMs))]);
  const painted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
  });
  bench.painted = (timeoutMs) => within(painted, timeoutMs);

  const find = () => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() !== text) continue;
      let element = node.parentElement;
      while (element.parentElement && element.parentElement.textContent.trim() === text) {
        element = element.parentElement;
      }
      return element;
    }
    return null;
  };
  const tappable = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    // Wholly inside the window: a screen sliding in has its button half off it at first.
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  let settle;
  const found = new Promise((resolve) => (settle = resolve));
  const check = () => {
    const element = find();
    if (element && tappable(element)) {
      settle(performance.now());
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
  bench.shown = (timeoutMs) => within(found, timeoutMs);
}

/**
 * The JavaScript files the first screen needed, fetched by `until` (a `performance.now()`),
 * whatever their names: bytes on the wire (`encodedBodySize`) and once unpacked
 * (`decodedBodySize`). The app marks "later routes requested" when it starts fetching the
 * next screens' code while the splash plays; files asked for from then on are left out.
 */
export function javascriptFetched(until) {
  const later = performance.getEntriesByName('later routes requested', 'mark')[0]?.startTime;
  let wire = 0;
  let raw = 0;
  let files = 0;
  for (const entry of performance.getEntriesByType('resource')) {
    if (!new URL(entry.name).pathname.endsWith('.js') || entry.responseEnd > until) continue;
    if (later !== undefined && entry.startTime >= later) continue;
    wire += entry.encodedBodySize;
    raw += entry.decodedBodySize;
    files += 1;
  }
  return { wire, raw, files };
}

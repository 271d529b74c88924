// What the feed's benchmarks run inside the browser: their watcher in every page they
// measure, and the plain column the swipe benchmark measures the app against.

/**
 * Runs in the page before its scripts: notes every player frame (an <iframe> whose address
 * starts with `prefix`) as it appears and goes, the most present at once, when its player
 * says it is ready ("onPlayerReady"), the last click, the browser's long tasks, and a frame
 * clock that records each animation frame while a swipe is being measured.
 */
export function watchFeed(prefix) {
  if (window !== window.top) return;
  const players = [];
  const frames = new Map();
  const bench = { players, maxAlive: 0, longTasks: [], times: [], recording: false };
  window.__feedBench = bench;
  const look = () => {
    const present = document.querySelectorAll('iframe');
    for (const frame of present) {
      if (frames.has(frame) || !(frame.getAttribute('src') ?? '').startsWith(prefix)) continue;
      const page = frame.closest('[data-testid^="feed-page-"]')?.dataset.testid;
      const record = {
        page: Number(page?.slice('feed-page-'.length)),
        createdAt: performance.now(),
      };
      players.push(record);
      frames.set(frame, record);
    }
    for (const [frame, record] of frames) {
      if (frame.isConnected) continue;
      record.gone = true;
      frames.delete(frame);
    }
    bench.maxAlive = Math.max(bench.maxAlive, frames.size);
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || data['x-tiktok-player'] !== true || data.type !== 'onPlayerReady') return;
    for (const [frame, record] of frames) {
      if (frame.contentWindow === event.source) record.readyAt ??= performance.now();
    }
  });
  window.addEventListener('click', () => (bench.clickAt = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const scroller = () => document.querySelector('[data-testid="feed-pager"]');
  /** Starts the frame clock: every animation frame's time from now on. */
  bench.record = () => {
    bench.times = [];
    bench.recording = true;
    const tick = (time) => {
      if (!bench.recording) return;
      bench.times.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  };
  /**
   * Resolves once the pager rests on page `index` (there, and unmoved for 100 ms), with the
   * frames recorded until it arrived; false after `timeoutMs`.
   */
  bench.settle = (index, timeoutMs) =>
    new Promise((resolve) => {
      const pager = scroller();
      const started = performance.now();
      let lastTop = pager.scrollTop;
      let movedAt = started;
      const check = () => {
        const now = performance.now();
        if (pager.scrollTop !== lastTop) {
          lastTop = pager.scrollTop;
          movedAt = now;
        }
        const page = pager.querySelector(`[data-testid="feed-page-${index}"]`);
        const there =
          page !== null &&
          Math.abs(page.getBoundingClientRect().top - pager.getBoundingClientRect().top) < 2;
        if ((there && now - movedAt > 100) || now - started > timeoutMs) {
          bench.recording = false;
          const times = bench.times.filter((t) => t <= movedAt);
          resolve(
            there ? { arrivedAt: movedAt, times } : { at: pager.scrollTop / pager.clientHeight },
          );
        } else {
          setTimeout(check, 10);
        }
      };
      check();
    });
  bench.pagerBox = () => {
    const box = scroller().getBoundingClientRect();
    return { top: box.top, height: box.height };
  };
  bench.count = () => ({
    iframes: document.querySelectorAll('iframe').length,
    nodes: document.getElementsByTagName('*').length,
  });
}

/**
 * A scroll-snap column of the feed's player frames written without React: one page per
 * address, and the frames of the page on screen and its neighbours, made and dropped when a
 * scroll ends, as the feed's pool does. `top` and `height` place the column where the
 * app's pager is.
 */
export function plainColumnHtml(urls) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Plain column</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
  #pager { position: absolute; left: 0; right: 0; overflow-y: scroll; scroll-snap-type: y mandatory; scrollbar-width: none; }
  .page { position: relative; scroll-snap-align: start; scroll-snap-stop: always; }
  iframe { position: absolute; inset: 0; border: 0; display: block; width: 100%; height: 100%; }
</style>
</head>
<body>
<div id="pager" data-testid="feed-pager"></div>
<script id="urls" type="application/json">${JSON.stringify(urls)}</script>
<script>
(function () {
  const urls = JSON.parse(document.getElementById('urls').textContent);
  const query = new URLSearchParams(location.search);
  const pagerTop = Number(query.get('top')) || 0;
  const height = Number(query.get('height')) || innerHeight;
  const pager = document.getElementById('pager');
  pager.style.top = pagerTop + 'px';
  pager.style.height = height + 'px';
  const pages = urls.map((_, index) => {
    const page = document.createElement('div');
    page.className = 'page';
    page.style.height = height + 'px';
    page.dataset.testid = 'feed-page-' + index;
    pager.appendChild(page);
    return page;
  });
  function show(index) {
    pages.forEach((page, at) => {
      const near = Math.abs(at - index) <= 1;
      const frame = page.firstChild;
      if (near && !frame) {
        const made = document.createElement('iframe');
        made.title = 'Video player';
        made.sandbox = 'allow-scripts allow-same-origin allow-presentation';
        made.allow = 'autoplay; fullscreen; encrypted-media';
        made.src = urls[at];
        page.appendChild(made);
      } else if (!near && frame) {
        frame.remove();
      }
    });
  }
  show(0);
  pager.addEventListener('scrollend', () => show(Math.round(pager.scrollTop / height)));
})();
</script>
</body>
</html>
`;
}

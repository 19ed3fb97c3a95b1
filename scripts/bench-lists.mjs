// The bookings list's part of `npm run bench`: how long the Bookings tab takes to paint 1,000, 5,000
// and 10,000 bookings as an Android phone in Chromium with the CPU slowed down four times, and how it
// scrolls. The built app is served against the fake back end, which sends the bookings. From the end
// of the /bookings response it times the first paint with rows and the paint of the last row the list
// puts in the page by itself (with the number of rows then in the page), then the frames while it is
// scrolled down a screen at each frame, and how long flinging to the end (scrolled to the bottom at
// every frame) takes to bring the list's last row into view.
// Times are upper bounds by at most one idle frame. Each phase also shows its longest task: what a
// tap or a scroll may have to wait for.
// Each size runs TESSIVO_BENCH_RUNS times (default 5), each in a fresh browser context; the rows
// give medians. The goals: the first paint of 5,000 bookings within 250 ms, 10,000 costing at most
// 2.2 times 5,000 (first paint, and the drawing without scrolling), a frame while scrolling at most
// 33 ms at every size, the fling through 10,000 bookings under 2 s.
/* global window, document, performance, requestAnimationFrame, MessageChannel, MutationObserver, PerformanceObserver -- in the page */
import { log, median } from './bench-rows.mjs';
import tools from './tools.mjs';

const { FakeBackend, launchChromium, PHONES, reply, serveApp } = tools;

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 5);
// the /bookings reply waits this long, as over a network, so that it finds the new tab drawn and
// the timing is that of the list alone
const LATENCY_MS = Number(process.env.TESSIVO_BENCH_LATENCY ?? 300);
const SIZES = [1000, 5000, 10000];
const GOALS = { first5000Ms: 250, frameMs: 33, fling10000Ms: 2000, ratio: 2.2 };
// the list counts as drawn once no row has been added for this long
const QUIET_MS = 1500;
// then it is scrolled down a screen at each frame for this many frames, from the top
const SCROLL_FRAMES = 60;
// a fling that has not brought the last row after this long is given up
const FLING_LIMIT_MS = 120_000;

/** How the figures of the list's rows were taken, printed above the table. */
export const LISTS_NOTE = `Bookings list: Bookings tab, from the reply to the paint, CPU throttled 4x, median of ${RUNS} runs`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** `count` bookings, each visitor with a long name of its own, so that the last row can be found. */
function bookings(count) {
  return Array.from({ length: count }, (_, i) => ({
    c_day: String((i % 28) + 1),
    c_month: MONTHS[i % 12],
    c_visitor_name: `Visitor number ${i + 1} with a fairly long name`,
    c_code: String(10000 + ((i * 7919) % 90000)),
    c_entries: (i % 3) + 1,
    c_sync: i % 5 === 0 ? 'No' : 'Yes',
    c_estate_long: 'Bench Estate',
    c_code_date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  }));
}

/**
 * In the page, from the tap on the tab. `window.__benchDrawn` resolves once the bookings list has
 * stopped growing by itself (no row added for QUIET_MS): the paint times of its first rows and of
 * its last row added, the rows then in the page, and the longest task from the reply to then (0
 * when no task took over 50 ms, the least the browser reports). `window.__benchFling()` then
 * scrolls the list to its end at every frame, as a resident flinging through it, until the row of
 * the `count`th booking is in view, and resolves with how long that took and its longest task.
 */
function watchRows({ count, quietMs }) {
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const longest = (from, to) =>
    Math.max(0, ...longTasks.filter((t) => t.startTime + t.duration >= from && t.startTime <= to).map((t) => t.duration));
  const reply = () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/v1/bookings')).pop();
  // a rAF callback runs before its frame's paint; a task posted from there runs after it
  const afterNextPaint = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const rowCount = () => document.querySelectorAll('page-bookings .rows .list-row').length;

  window.__benchDrawn = new Promise((resolve) => {
    const times = {};
    let quiet;
    const grown = () => {
      const rows = rowCount();
      if (rows === 0 || rows === times.rows) {
        return;
      }
      times.rows = rows;
      if (times.first === undefined) {
        times.first = null;
        afterNextPaint((at) => (times.first = at));
      }
      afterNextPaint((at) => {
        times.last = at;
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          const replyAt = reply()?.responseEnd ?? NaN;
          resolve({ ...times, replyAt, longest: longest(replyAt, times.last) });
        }, quietMs);
      });
    };
    new MutationObserver(grown).observe(document.body, { childList: true, subtree: true });
  });

  // the list's own scrolling element where it has one, else the content's
  const scroller = () =>
    document.querySelector('page-bookings .ion-content-scroll-host') ??
    document.querySelector('page-bookings ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  const lastTitle = `Visitor number ${count} `;
  const lastRowInView = (element) => {
    const titles = document.querySelectorAll('page-bookings .rows .card-title');
    const title = [...titles].reverse().find((t) => t.textContent.startsWith(lastTitle));
    if (!title) {
      return false;
    }
    const row = title.getBoundingClientRect();
    const view = element.getBoundingClientRect();
    return row.bottom > view.top && row.top < view.bottom;
  };

  window.__benchScroll = (frames) =>
    new Promise((resolve) => {
      const element = scroller();
      const stamps = [];
      const step = (at) => {
        stamps.push(at);
        if (stamps.length > frames) {
          const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
          resolve({ meanFrame: gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length, longestFrame: Math.max(...gaps) });
          return;
        }
        element.scrollTop += element.clientHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });

  window.__benchFling = (limitMs) =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const element = scroller();
      const fling = () => {
        if (lastRowInView(element)) {
          afterNextPaint((at) => resolve({ all: at - start, longest: longest(start, at) }));
          return;
        }
        if (performance.now() - start > limitMs) {
          reject(new Error(`the last row was not in view after ${limitMs} ms of flinging`));
          return;
        }
        element.scrollTop = element.scrollHeight;
        requestAnimationFrame(fling);
      };
      fling();
    });
}

async function measure(browser, appUrl, size) {
  const context = await browser.newContext(PHONES.android);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    // by the names a reader hears, as the browser tests find the login form's parts
    await page.getByLabel('Username', { exact: true }).fill('bench');
    await page.getByLabel('Password', { exact: true }).fill('bench-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const tab = page.locator('ion-tab-button[tab="bookings"]');
    await tab.waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(watchRows, { count: size, quietMs: QUIET_MS });
    await tab.click();
    const drawn = await page.evaluate(() => window.__benchDrawn);
    const scroll = await page.evaluate((frames) => window.__benchScroll(frames), SCROLL_FRAMES);
    const fling = await page.evaluate((limit) => window.__benchFling(limit), FLING_LIMIT_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!Number.isFinite(drawn.replyAt)) {
      throw new Error('no timing entry for the /bookings reply');
    }
    return {
      first: drawn.first - drawn.replyAt,
      unasked: drawn.last - drawn.replyAt,
      unaskedRows: drawn.rows,
      longest: drawn.longest,
      meanFrame: scroll.meanFrame,
      longestFrame: scroll.longestFrame,
      fling: fling.all,
      flingLongest: fling.longest,
    };
  } finally {
    await context.close();
  }
}

/** The list's rows of the table, one set for each size, and the cost of 10,000 bookings against 5,000. */
function rowsOf(results) {
  const task = (value) => (value > 0 ? `${value.toFixed(0)} ms` : 'none over 50 ms');
  const rows = [];
  for (const [size, r] of results) {
    const records = size.toLocaleString('en-GB');
    rows.push(
      {
        measure: `bookings list painted, ${records} records`,
        value: `${r.first.toFixed(0)} ms`,
        ...(size === 5000 ? { goal: `<= ${GOALS.first5000Ms} ms`, met: r.first <= GOALS.first5000Ms } : {}),
      },
      {
        measure: `bookings list drawn unasked, ${records} records`,
        value: `${r.unasked.toFixed(0)} ms (${r.unaskedRows} rows in the page), longest task ${task(r.longest)}`,
      },
      {
        measure: `bookings list scrolled a screen a frame, ${records} records`,
        value: `${r.meanFrame.toFixed(0)} ms a frame, longest ${r.longestFrame.toFixed(0)} ms`,
        goal: `<= ${GOALS.frameMs} ms`,
        met: r.meanFrame <= GOALS.frameMs,
      },
      {
        measure: `bookings list flung to the end, ${records} records`,
        value: `${r.fling.toFixed(0)} ms, longest task ${task(r.flingLongest)}`,
        ...(size === 10000 ? { goal: `< ${GOALS.fling10000Ms} ms`, met: r.fling < GOALS.fling10000Ms } : {}),
      },
    );
  }
  const five = results.get(5000);
  const ten = results.get(10000);
  const [first, unasked] = [ten.first / five.first, ten.unasked / five.unasked];
  rows.push({
    measure: 'bookings list, 10,000 records / 5,000, painted and drawn unasked',
    value: `${first.toFixed(2)} and ${unasked.toFixed(2)}`,
    goal: `<= ${GOALS.ratio}`,
    met: first <= GOALS.ratio && unasked <= GOALS.ratio,
  });
  return rows;
}

/** The bookings list's rows of the table, from `appBuild` (built with the placeholder base URL). */
export async function listRows(appBuild) {
  log('timing the bookings list');
  const backend = await FakeBackend.start();
  const app = await serveApp(appBuild, backend.baseUrl);
  backend.allowOrigin(app.url);
  const browser = await launchChromium();
  const results = new Map();
  try {
    for (const size of SIZES) {
      backend.on('/bookings', reply.json(bookings(size), { delayMs: LATENCY_MS }));
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await measure(browser, app.url, size));
      }
      // the median of each figure
      results.set(size, Object.fromEntries(Object.keys(runs[0]).map((name) => [name, median(runs.map((r) => r[name]))])));
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), backend.close()]);
  }
  return rowsOf(results);
}

// Bookings list benchmark: how long the Bookings tab takes to paint 1,000, 5,000 and 10,000
// bookings in Debian's Chromium with the CPU slowed down four times, and how it scrolls.
//
// It builds nothing. Build the app against this script's stub back end first:
//   TESSIVO_BASE_URL=http://127.0.0.1:38517/v1 npm run build
//   node scripts/bench-lists.mjs
// It serves www/ (or TESSIVO_BENCH_WWW) and a stub of the back end from one server on 127.0.0.1
// (port 38517, or TESSIVO_BENCH_PORT), logs in and opens the Bookings tab. It times, from the end
// of the /bookings response, the first paint with rows and the paint of the last row the list
// puts in the page by itself (with the number of rows then in the page), then the frames while it
// is scrolled down a screen at each frame, and how long flinging to the end (scrolled to the
// bottom at every frame) takes to bring the list's last row into view.
// Times are upper bounds by at most one idle frame. Each phase also shows its longest task: what
// a tap or a scroll may have to wait for.
// Each size runs TESSIVO_BENCH_RUNS times (default 5), each in a fresh browser context, and the
// table shows medians. Exits with 1 when a goal is missed: the first paint of 5,000 bookings
// within 250 ms, 10,000 costing at most 2.2 times 5,000 (first paint, or the drawing without
// scrolling), a frame while scrolling at most 33 ms at every size, the fling through 10,000
// bookings under 2 s.
/* global window, document, performance, requestAnimationFrame, MessageChannel, MutationObserver, PerformanceObserver -- in the page */
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';

const PORT = Number(process.env.TESSIVO_BENCH_PORT ?? 38517);
const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 5);
// the /bookings reply waits this long, as over a network, so that it finds the new tab drawn and
// the timing is that of the list alone
const LATENCY_MS = Number(process.env.TESSIVO_BENCH_LATENCY ?? 300);
const CHROMIUM = process.env.TESSIVO_BENCH_CHROMIUM ?? '/usr/bin/chromium';
const SIZES = [1000, 5000, 10000];
const BUDGET_MS = 250;
const FRAME_MS = 33;
const FLING_MS = 2000;
const MAX_RATIO = 2.2;
// the list counts as drawn once no row has been added for this long
const QUIET_MS = 1500;
// then it is scrolled down a screen at each frame for this many frames, from the top
const SCROLL_FRAMES = 60;
// a fling that has not brought the last row after this long is given up
const FLING_LIMIT_MS = 120_000;

const root = new URL('..', import.meta.url).pathname;
const www = process.env.TESSIVO_BENCH_WWW ?? join(root, 'www');
const baseUrl = `http://127.0.0.1:${PORT}/v1`;

function checkBuild() {
  if (!existsSync(join(www, 'index.html'))) {
    throw new Error('no www/index.html: build the app first (see the top of this script)');
  }
  const scripts = readdirSync(www).filter((name) => name.endsWith('.js'));
  if (!scripts.some((name) => readFileSync(join(www, name), 'utf8').includes(baseUrl))) {
    throw new Error(`www/ was not built for ${baseUrl}: run TESSIVO_BASE_URL=${baseUrl} npm run build`);
  }
}

// ----------------------------------------------------------------------------------------------
// Stub back end and static files

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function bookings(count) {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      c_day: String((i % 28) + 1),
      c_month: MONTHS[i % 12],
      c_visitor_name: `Visitor number ${i + 1} with a fairly long name`,
      c_code: String(10000 + ((i * 7919) % 90000)),
      c_entries: (i % 3) + 1,
      c_sync: i % 5 === 0 ? 'No' : 'Yes',
      c_estate_long: 'Bench Estate',
      c_code_date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    })),
  );
}

function token() {
  const part = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'bench', exp: Math.floor(Date.now() / 1000) + 86400 })}.c2ln`;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

function startServer(state) {
  const bodies = new Map(SIZES.map((size) => [size, bookings(size)]));
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${PORT}`);
    const json = (body) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (url.pathname.startsWith('/v1/')) {
      request.resume();
      switch (`${request.method} ${url.pathname}`) {
        case 'POST /v1/auth/login':
          return json({ success: 'true', message: '', token: token(), name: 'Bench Resident', estate: 'Bench Estate' });
        case 'GET /v1/bookings':
          setTimeout(() => json(bodies.get(state.size)), LATENCY_MS);
          return undefined;
        case 'GET /v1/messages':
        case 'GET /v1/contacts':
        case 'GET /v1/faq':
          return json([]);
        default:
          response.writeHead(404).end();
          return undefined;
      }
    }
    const path = normalize(join(www, decodeURIComponent(url.pathname)));
    const file = path.startsWith(www) && existsSync(path) && extname(path) ? path : join(www, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
    return undefined;
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PORT, '127.0.0.1', () => resolve(server));
  });
}

// ----------------------------------------------------------------------------------------------
// One measurement

const ANDROID = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
};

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

async function measure(browser, state, size) {
  state.size = size;
  const context = await browser.newContext(ANDROID);
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.locator('ion-input[label="Username"] input').fill('bench');
    await page.locator('ion-input[label="Password"] input').fill('bench-password');
    await page.locator('ion-button', { hasText: /^Login$/ }).click();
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

// ----------------------------------------------------------------------------------------------

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0)} ms`.padStart(9);

async function main() {
  checkBuild();
  const state = { size: SIZES[0] };
  const server = await startServer(state);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-quic', '--disable-gpu', '--no-sandbox'],
  });
  const results = new Map();
  try {
    for (const size of SIZES) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await measure(browser, state, size));
      }
      const of = (name) => median(runs.map((r) => r[name]));
      results.set(size, {
        first: of('first'),
        unasked: of('unasked'),
        unaskedRows: of('unaskedRows'),
        longest: of('longest'),
        meanFrame: of('meanFrame'),
        longestFrame: of('longestFrame'),
        fling: of('fling'),
        flingLongest: of('flingLongest'),
      });
    }
  } finally {
    await browser.close();
    server.close();
  }

  const task = (value) => (value > 0 ? ms(value) : '  < 50 ms');
  console.log(`Bookings tab, from the reply to the paint, CPU throttled 4x, median of ${RUNS} runs`);
  console.log(
    `bookings | first rows | drawn unasked (rows in the page) | longest task | ${SCROLL_FRAMES} screens down: frame mean, longest | flung to the end: last row in view, longest task`,
  );
  for (const [size, r] of results) {
    console.log(
      `${String(size).padStart(8)} | ${ms(r.first)}  | ${ms(r.unasked)} (${String(r.unaskedRows).padStart(5)}) |    ${task(r.longest)} | ${ms(r.meanFrame)} ${ms(r.longestFrame)}             | ${ms(r.fling)} ${task(r.flingLongest)}`,
    );
  }
  const five = results.get(5000);
  const ten = results.get(10000);
  const slowest = Math.max(...[...results.values()].map((r) => r.meanFrame));
  const checks = [
    [`5,000: first paint within ${BUDGET_MS} ms`, five.first <= BUDGET_MS, `${five.first.toFixed(0)} ms`],
    [`a frame while scrolling, at every size, at most ${FRAME_MS} ms`, slowest <= FRAME_MS, `${slowest.toFixed(0)} ms`],
    [`10,000: flung to the end within ${FLING_MS} ms`, ten.fling < FLING_MS, `${ten.fling.toFixed(0)} ms`],
    [`10,000 / 5,000, first paint, at most ${MAX_RATIO}`, ten.first / five.first <= MAX_RATIO, (ten.first / five.first).toFixed(2)],
    [`10,000 / 5,000, drawn unasked, at most ${MAX_RATIO}`, ten.unasked / five.unasked <= MAX_RATIO, (ten.unasked / five.unasked).toFixed(2)],
  ];
  for (const [name, ok, value] of checks) {
    console.log(`${name}: ${ok ? 'yes' : 'NO'} (${value})`);
  }
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
}

main().catch((error) => {
  console.error(`bench-lists: ${error.message}`);
  process.exitCode = 2;
});

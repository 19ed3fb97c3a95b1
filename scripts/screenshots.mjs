// npm run screenshots: pictures of every screen, as an iPhone and as an Android phone, taken from the
// running app. Builds the app into dist/screenshots-www (never www/), starts the real back end with
// the demo estate and a fresh data folder on a free port of 127.0.0.1, and walks through the app as
// a new resident: registration, verification, login, a few bookings and the office's alerts.
// Writes docs/screenshots/<phone>-<nn>-<screen>.png and docs/screenshots/README.md, and prints the list.
/* global document, Image -- in the page */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import tools from './tools.mjs';

// settled: waits for running animations (page transitions, overlays) to end
const { buildApp, freePort, launchChromium, loadBuild, PHONES: DEVICES, RealBackend, ROOT, serveApp, settled } = tools;

/**
 * Handed to both buildApp and loadBuild, so the build that gets served is the one just made.
 */
const OUTPUT = 'dist/screenshots-www';
const FOLDER = join(ROOT, 'docs', 'screenshots');
/**
 * In milliseconds. walk also makes it the page's default, so waits that pass no timeout of their
 * own get the same 15 seconds.
 */
const TIMEOUT = 15_000;
/** A picture larger than this is stored with fewer shades. */
const MAX_BYTES = 140 * 1024;
/**
 * With a step of 8 each channel keeps 33 levels: 0, 8, 16 and so on to 248, then 255.
 */
const SHADE_STEP = 8;

/**
 * Both phones register with the same running back end, so their usernames and cell numbers differ.
 * The name starts each picture's file name, and main strips it again with a pattern that accepts
 * lower-case letters only.
 */
const PHONES = [
  { name: 'iphone', device: DEVICES.iphone, resident: { username: 'thandi.nkosi', cell: '0825550123' } },
  { name: 'android', device: DEVICES.android, resident: { username: 'sipho.dlamini', cell: '0825550177' } },
];
const PASSWORD = 'Kestrel-Ridge-42';
const PROMPT = 'my first dog was Rex';
/**
 * Name and number of entries, both as the text typed into the form. Only the last booking is
 * photographed, and the length also tells walk how many rows to wait for.
 */
const VISITORS = [
  ['Lindiwe Mokoena', '1'],
  ['Andile Khumalo', '3'],
  ['Eve Adams', '2'],
];

/**
 * Progress goes to stderr, which leaves stdout to the final list of pictures.
 */
const log = (text) => process.stderr.write(`screenshots: ${text}\n`);

/**
 * Exits with 2, where an ordinary failure exits with 1. process.exit skips the finally blocks, so
 * nothing is closed in order on this path.
 */
const watchdog = setTimeout(() => {
  log('gave up after 10 minutes');
  process.exit(2);
}, 10 * 60_000);
// Without this the pending timer would keep Node running for up to ten minutes after the work is
// done.
watchdog.unref();

async function expectVisible(locator) {
  await locator.waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** The newest alert dialog on screen. */
const alertDialog = (page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * The locator is looked up afresh at each use, so the last wait ends only when no open alert
 * matches. The next alertDialog call therefore can't pick up the one just answered.
 */
async function answerAlert(page, button) {
  const alert = alertDialog(page);
  await expectVisible(alert);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function openMenu(page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.locator('ion-menu');
  await expectVisible(menu.getByRole('button', { name: 'Logout', exact: true }));
  // The Logout button can count as visible while the menu is still opening, so this also waits for
  // the focus to arrive inside it. The undefined is the page function's argument; options come
  // third.
  await page.waitForFunction(() => document.activeElement?.closest('ion-menu') != null, undefined, { timeout: TIMEOUT });
  return menu;
}

async function chooseFromMenu(page, item) {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: item, exact: true }).click();
  // Waits for the menu to close so that it doesn't cover the next screen. A page without an
  // ion-menu counts as closed too.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, {
    timeout: TIMEOUT,
  });
}

/** The PNG with each colour channel rounded to a multiple of SHADE_STEP, which compresses far better. */
async function fewerShades(browser, png) {
  // A page of its own leaves the app's page undisturbed while the browser's canvas decodes and
  // re-encodes the PNG.
  const page = await browser.newPage();
  try {
    // The function runs inside the browser and can't see this module's variables, so the step and
    // the picture, as base64 text, are passed in.
    const base64 = await page.evaluate(
      async ({ data, step }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // Until decoding ends the image has no usable size, and the canvas would come out empty.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        // Each pixel takes four bytes: red, green, blue and alpha. The inner loop stops at three,
        // so alpha stays as it was.
        for (let i = 0; i < pixels.data.length; i += 4) {
          for (let channel = 0; channel < 3; channel++) {
            // With step 8, 100 becomes 104 (12.5 rounds to 13), while 252 rounds up to 256 and is
            // capped at 255.
            pixels.data[i + channel] = Math.min(255, Math.round(pixels.data[i + channel] / step) * step);
          }
        }
        context.putImageData(pixels, 0, 0);
        return canvas.toDataURL('image/png').split(',')[1];
      },
      { data: png.toString('base64'), step: SHADE_STEP },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

async function walk(browser, phone, estate, appUrl, shots) {
  // The scale factor must follow the spread to override the device's own. At 1, a picture has one
  // pixel per CSS pixel. The new context also keeps one phone's stored login from the next.
  const context = await browser.newContext({ ...phone.device, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
  let count = 0;
  // Numbers pictures in the order taken, such as iphone-01-login.png. Both phones must take the
  // same screens in the same order, or their pictures won't share a row in main's table.
  const shoot = async (screen) => {
    await settled(page);
    // Material's touch ripple fades out after a tap; with the animations stopped it would stay whole
    await page.waitForFunction(() => {
      // querySelectorAll stops at shadow roots, so the search calls itself for each open one it
      // meets.
      const ripples = (root) =>
        [...root.querySelectorAll('*')].some((el) => el.classList.contains('ripple-effect') || (el.shadowRoot && ripples(el.shadowRoot)));
      return !ripples(document);
    });
    count += 1;
    const file = `${phone.name}-${String(count).padStart(2, '0')}-${screen}.png`;
    const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    // The limit is 143360 bytes, and a picture of exactly that size is kept as it is. The reduced
    // version isn't measured again.
    writeFileSync(join(FOLDER, file), png.length > MAX_BYTES ? await fewerShades(browser, png) : png);
    shots.push(file);
  };
  try {
    await page.goto(appUrl + '/');
    const login = page.locator('page-login-new');
    await expectVisible(login.getByLabel('Username', { exact: true }));
    await shoot('login');

    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    const signup = page.locator('page-signup');
    await signup.getByLabel('Username', { exact: true }).fill(phone.resident.username);
    await signup.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await signup.getByLabel('Cell', { exact: true }).fill(phone.resident.cell);
    await signup.getByLabel('Security Prompt', { exact: true }).fill(PROMPT);
    await shoot('registration');
    await signup.getByRole('button', { name: 'Register', exact: true }).click();
    await expectVisible(alertDialog(page));
    await shoot('registration-success');
    await answerAlert(page, 'OK');

    const verify = page.locator('page-verify');
    // The code is fetched from the back end, once the success alert has shown that the
    // registration went through.
    await verify.getByLabel('Verification Code', { exact: true }).fill(await estate.lastCode());
    await shoot('verification');
    await verify.getByRole('button', { name: 'Verify', exact: true }).click();
    await answerAlert(page, 'OK');

    // The first attempt fails on purpose to show the refusal. The username stays in its field, so
    // only the password is filled in again.
    await login.getByLabel('Username', { exact: true }).fill(phone.resident.username);
    await login.getByLabel('Password', { exact: true }).fill('wrong password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expectVisible(alertDialog(page));
    await shoot('login-refused');
    await answerAlert(page, 'OK');
    await login.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await login.getByRole('switch', { name: 'Remember me' }).click();
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const book = page.locator('page-book-guest');
    await expectVisible(book);

    await page.getByRole('tab', { name: 'Bookings', exact: true }).click();
    // This has to come before the booking loop, while the new resident has no bookings.
    await expectVisible(page.locator('page-bookings .empty-state'));
    await shoot('bookings-empty');
    await page.getByRole('tab', { name: 'Book', exact: true }).click();

    for (const [index, [visitor, entries]] of VISITORS.entries()) {
      await book.getByLabel('Who?', { exact: true }).fill(visitor);
      await book.getByLabel('Entries', { exact: true }).fill(entries);
      if (index === VISITORS.length - 1) {
        await shoot('book');
      }
      await book.getByRole('button', { name: 'Book', exact: true }).click();
      // Filtering by text makes a refused booking time out here instead of being answered as if it
      // had worked.
      await expectVisible(alertDialog(page).filter({ hasText: 'Success!' }));
      if (index === VISITORS.length - 1) {
        await shoot('booking-success');
      }
      await answerAlert(page, 'OK');
    }

    await page.getByRole('tab', { name: 'Bookings', exact: true }).click();
    // nth counts from zero, so with three visitors this waits for the third row.
    await page.locator('page-bookings .rows .list-row').nth(VISITORS.length - 1).waitFor({ timeout: TIMEOUT });
    await shoot('bookings');

    await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
    await expectVisible(page.locator('page-messaging .rows .list-row').first());
    await shoot('alerts');
    // A failed command is reported through its exit code, hence the check below. The wait after it
    // looks for the word "clubhouse", so the message must keep that word.
    const posted = await estate.estate('alert', `Visitors for ${phone.resident.username} may park at the clubhouse today`, '--type', 'Parking');
    if (posted.code !== 0) {
      throw new Error(`the estate office could not post an alert:\n${posted.output}`);
    }
    await expectVisible(alertDialog(page).filter({ hasText: 'clubhouse' }));
    await shoot('push-alert');
    await answerAlert(page, 'OK');

    await openMenu(page);
    await shoot('menu');
    // The menu is already open for its picture, so the item is clicked directly; chooseFromMenu
    // would first try to open it again.
    await page.locator('ion-menu').getByRole('button', { name: 'Contacts', exact: true }).click();
    await expectVisible(page.locator('page-contacts .rows .list-row').first());
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await shoot('contacts');

    await chooseFromMenu(page, 'FAQ');
    await expectVisible(page.locator('page-faq .rows .list-row').first());
    await shoot('faq');
  } finally {
    await context.close();
  }
}

async function main() {
  log(`building the app into ${OUTPUT}`);
  buildApp(OUTPUT);
  const build = loadBuild(OUTPUT);
  // The app is served with the back end's address and the back end is started with the app's
  // origin, so the port has to be known before either.
  const port = await freePort();
  const app = await serveApp(build, `http://127.0.0.1:${port}/v1`);
  const estate = await RealBackend.start({ appOrigin: app.url, port });
  log(`the app at ${app.url}, its back end at ${estate.origin} (demo estate, fresh data)`);
  const browser = await launchChromium();
  const shots = [];
  try {
    // Emptied only after the build, servers and browser have started, so a failure in those leaves
    // the earlier pictures in place.
    rmSync(FOLDER, { recursive: true, force: true });
    mkdirSync(FOLDER, { recursive: true });
    for (const phone of PHONES) {
      log(`walking through the app as ${phone.name}`);
      await walk(browser, phone, estate, app.url, shots);
    }
  } catch (error) {
    // The back end's log is printed before the error goes on to the outer catch, as it may explain
    // a failed walk.
    if (estate.log) {
      process.stderr.write(estate.log);
    }
    throw error;
  } finally {
    await browser.close();
    await Promise.all([app.close(), estate.close()]);
  }
  // Reached only when both walks succeed. Each row is a file name without its phone, listed once.
  const index = [
    '# Screenshots',
    '',
    'Every screen of the app as an iPhone 15 and as a Pixel 7, made by `npm run screenshots` from the running',
    'app against the back end with its demo estate.',
    '',
    '| Screen | iPhone | Android |',
    '|---|---|---|',
    ...[...new Set(shots.map((file) => file.replace(/^[a-z]+-/, '')))].map((screen) => {
      // For example, 03-registration-success.png becomes "registration success".
      const name = screen.replace(/^\d+-/, '').replace(/\.png$/, '').replace(/-/g, ' ');
      // A screen that one phone lacks gets an empty cell instead of a broken image.
      const cell = (phone) => (shots.includes(`${phone}-${screen}`) ? `<img src="${phone}-${screen}" alt="${name} on ${phone}" width="240">` : '');
      return `| ${name} | ${cell('iphone')} | ${cell('android')} |`;
    }),
    '',
  ].join('\n');
  writeFileSync(join(FOLDER, 'README.md'), index);
  for (const file of readdirSync(FOLDER).filter((name) => name.endsWith('.png')).sort()) {
    console.log(`docs/screenshots/${file}  ${Math.round(statSync(join(FOLDER, file)).size / 1024)} KB`);
  }
}

try {
  await main();
} catch (error) {
  log(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
}

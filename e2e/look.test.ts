// How the app is drawn on each phone: the toolkit's own look per platform, with the iOS icons, the
// sideways page slide and the top tab bar on both; the account screens' cards and fields; the pictures.
import { type Locator, type Page } from '@playwright/test';
import { expect, reply, test } from './fixtures';
import { openMenu, SCREEN } from './screens';

/** The look Ionic drew an element in, from its class: 'ios' or 'md' (Material). */
async function drawnIn(element: Locator): Promise<string> {
  const classes = ((await element.getAttribute('class')) ?? '').split(/\s+/);
  return classes.includes('md') ? 'md' : classes.includes('ios') ? 'ios' : 'none';
}

/** The left edges of a field's label text and of the line drawn under the field. */
async function labelAndUnderline(field: Locator): Promise<{ label: number; underline: number }> {
  return field.evaluate((input) => {
    const label = input.querySelector('.label-text, .login-label')!.getBoundingClientRect();
    // in a list the item draws the line across its whole box; on its own the field draws it (the
    // login screen's plain field draws it as an item does)
    const item = input.closest('ion-item');
    const line = item ? item.shadowRoot!.querySelector('.item-native')! : input;
    return { label: Math.round(label.left), underline: Math.round(line.getBoundingClientRect().left) };
  });
}

/** The width and height of the login screen's "Remember me" switch, as drawn. */
function switchSize(page: Page) {
  return page
    .locator(SCREEN.login)
    .getByRole('switch', { name: 'Remember me' })
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height) };
    });
}

/** The box the screen's background picture is painted in, and the picture. */
function background(page: Page, screen: string) {
  return page.locator(`${screen} ion-content`).evaluate((content) => {
    const part = content.shadowRoot!.querySelector('#background-content')!;
    const box = part.getBoundingClientRect();
    return { left: box.left, right: box.right, width: window.innerWidth, image: getComputedStyle(part).backgroundImage };
  });
}

/**
 * How a screen's first field and its card's button are drawn: the field's height, its label's and
 * input's places in it, its line, and the button's box and type. The login screen's plain elements
 * and the registration screen's Ionic components are measured alike.
 */
function fieldAndButtonLook(page: Page, screen: string, button: string) {
  return page.locator(screen).evaluate((element, button) => {
    const round = (value: number) => Math.round(value * 10) / 10;
    const item = element.querySelector('ion-item');
    const field = item ?? element.querySelector('.login-field')!;
    const lined = item ? item.shadowRoot!.querySelector('.item-native')! : field;
    const box = field.getBoundingClientRect();
    const label = field.querySelector('.label-text, .login-label')!.getBoundingClientRect();
    const input = field.querySelector('input')!.getBoundingClientRect();
    const line = getComputedStyle(lined);
    const host = [...element.querySelectorAll('.account-card ion-button, .account-card button')].find(
      (candidate) => candidate.textContent?.trim() === button,
    )!;
    const drawn = host.shadowRoot?.querySelector('.button-native') ?? host;
    const type = getComputedStyle(drawn);
    return {
      field: { height: round(box.height), line: `${line.borderBottomWidth} ${line.borderBottomStyle} ${line.borderBottomColor}` },
      label: { top: round(label.top - box.top), height: round(label.height), color: getComputedStyle(field.querySelector('.label-text, .login-label')!).color },
      input: { top: round(input.top - box.top), height: round(input.height), font: getComputedStyle(field.querySelector('input')!).font },
      button: {
        height: round(drawn.getBoundingClientRect().height),
        radius: type.borderRadius,
        font: `${type.fontSize} ${type.fontWeight} ${type.letterSpacing} ${type.textTransform}`,
        color: type.color,
      },
    };
  }, button);
}

const PICTURES = ['back_color.jpg', 'back_grey.png', '16.jpg', 'menu.png'];

test.describe('the look', () => {
  test('each phone gets its own look from the toolkit: iOS on the iPhone, Material on Android', async ({ app, backend, page }, testInfo) => {
    const own = testInfo.project.name === 'android' ? 'md' : 'ios';
    backend.on('/auth/login', reply.json({ success: 'false', message: 'Wrong username or password' }));
    await app.open();
    await expect(page.locator('html')).toHaveAttribute('mode', own);
    // the login form's plain controls take the look of the toolkit's own: its toggle's track here
    expect(await switchSize(page)).toEqual(own === 'md' ? { width: 36, height: 14 } : { width: 51, height: 31 });
    await app.logIn();
    expect(await drawnIn(app.alert('Wrong username'))).toBe(own);
  });

  test('draws every icon in the iOS style and puts the tab bar at the top, on both phones', async ({ app, page }) => {
    await app.open();
    await app.logInAsResident();
    const tabBar = await page.locator('ion-tab-bar').boundingBox();
    const card = await page.locator(`${SCREEN.book} ion-card`).boundingBox();
    expect(tabBar!.y).toBeLessThan(1);
    expect(tabBar!.y + tabBar!.height).toBeLessThanOrEqual(card!.y);

    await openMenu(page);
    const icons = page.locator('ion-menu ion-icon, ion-menu-button');
    // four items, the resident in the footer, the Book tab's menu button
    await expect(icons).toHaveCount(6);
    for (const icon of await icons.all()) {
      expect(await drawnIn(icon)).toBe('ios');
    }
  });

  test('slides a new page in sideways, as on iOS, on both phones', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    // the registration screen comes in from the right edge (Material would raise it from below)
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.getAnimations().some((animation) => {
            const effect = animation.effect as KeyframeEffect | null;
            const target = effect?.target as Element | null | undefined;
            return (
              target?.closest('page-signup') != null &&
              effect!.getKeyframes().some((frame) => String(frame['transform'] ?? '').startsWith('translateX(99'))
            );
          }),
        ),
      )
      .toBe(true);
    await expect(page.locator(SCREEN.signup)).toBeVisible();
  });

  test('starts the labels of the account screens and of Book where their fields\' underlines start', async ({ app, page }) => {
    const edges: { label: number; underline: number }[] = [];
    const measure = async (screen: string, count: number) => {
      const fields = page.locator(`${screen} ion-input, ${screen} .login-field`);
      await expect(fields).toHaveCount(count);
      for (const field of await fields.all()) {
        edges.push(await labelAndUnderline(field));
      }
    };
    await app.open();
    await measure(SCREEN.login, 2);
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    await expect(page.locator(SCREEN.signup)).toBeVisible();
    await measure(SCREEN.signup, 4);
    await page.locator(SCREEN.signup).getByRole('button', { name: 'Register', exact: true }).click();
    await app.answerAlert('OK', 'Success');
    await measure(SCREEN.verify, 1);
    await app.verify('123456');
    await app.answerAlert('OK', 'Success');
    await app.logInAsResident();
    await measure(SCREEN.book, 2);
    for (const { label, underline } of edges) {
      expect(label).toBe(underline);
    }
  });

  test("draws the login screen's field and button as Ionic draws the registration screen's, on each phone", async ({ app, page }) => {
    await app.open();
    const login = await fieldAndButtonLook(page, SCREEN.login, 'Login');
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    await expect(page.locator(SCREEN.signup)).toBeVisible();
    expect(login).toEqual(await fieldAndButtonLook(page, SCREEN.signup, 'Register'));
  });

  test('shows the account card across the phone, and half as wide and centred on a large screen', async ({ app, page }) => {
    await app.open();
    const card = page.locator(`${SCREEN.login} .account-card`);
    const onPhone = (await card.boundingBox())!;
    const phoneWidth = page.viewportSize()!.width;
    expect(onPhone.width).toBeGreaterThan(phoneWidth - 30);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => Math.round((await card.boundingBox())!.width)).toBeLessThan(640);
    const large = (await card.boundingBox())!;
    // the half-width column less the card's margins
    expect(large.width).toBeGreaterThan(640 - 30);
    expect(large.x + large.width / 2).toBeCloseTo(640, 0);
  });

  test('paints the pictures, each under 60 KB, with the background reaching past both edges', async ({ app, appServer, capture, page }) => {
    for (const name of PICTURES) {
      const picture = await page.request.get(`${appServer.url}/assets/imgs/${name}`);
      expect(picture.ok(), name).toBe(true);
      expect((await picture.body()).length, name).toBeLessThan(60 * 1024);
    }
    await app.open();
    const account = await background(page, SCREEN.login);
    expect(account.image).toContain('back_color.jpg');
    // a width that is not a whole number of device pixels would leave the last column unpainted
    expect(account.left).toBeLessThan(0);
    expect(account.right).toBeGreaterThan(account.width);

    await app.logInAsResident();
    const resident = await background(page, SCREEN.book);
    expect(resident.image).toContain('back_grey.png');
    expect(resident.left).toBeLessThan(0);
    expect(resident.right).toBeGreaterThan(resident.width);
    await openMenu(page);
    for (const picture of await page.locator('ion-menu img').all()) {
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    expect(await capture.failedLoads()).toEqual([]);
  });
});

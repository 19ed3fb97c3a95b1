// Walk-ins and exits at the gate against the real back end: a visitor let in without a code after the
// guard has seen the resident's cell number, on site at every console, and gone from it at "Left",
// with the arrival and the departure in the office's Visits.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, openWalkIn, signIn } from './console-fixtures';

test.describe('walk-ins and exits', () => {
  test('records a walk-in after showing the number to call, lists it on site and in Visits, and records its departure', async ({ page, browser, estate }) => {
    const guardPassword = await estate.addStaff('guard', 'gate');
    const clerkPassword = await estate.addStaff('clerk', 'office');
    await estate.resident('alice');
    await estate.resident('bongani');
    await signIn(page, estate.consoleUrl, 'guard', guardPassword);
    const onSite = page.getByRole('region', { name: /On site now/ });
    await expect(onSite.getByRole('heading')).toHaveText('On site now: 0');

    const dialog = await openWalkIn(page);
    await dialog.getByLabel("Visitor's name").fill('Gina Brown');
    await dialog.getByLabel('Find the resident by name or unit').fill('bon');
    await expect(dialog.getByRole('radio')).toHaveCount(1);
    await dialog.getByRole('radio', { name: 'bongani' }).check();
    await dialog.getByLabel('Vehicle registration (if any)').fill(' ca 123-456 ');
    await dialog.getByRole('button', { name: 'Check' }).click();
    await expect(dialog.locator('.call')).toHaveText('Call bongani before letting Gina Brown in:');
    await expect(dialog.getByRole('link', { name: '+27821230002' })).toHaveAttribute('href', 'tel:+27821230002');
    await expect(dialog.locator('.vehicle')).toHaveText('CA 123-456');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Admit' }).click();
    await expect(dialog).toBeHidden();

    await expect(onSite.getByRole('heading')).toHaveText('On site now: 1');
    const onSiteTable = page.getByRole('table', { name: /On site now/ });
    await expect(onSiteTable.getByRole('row').last()).toHaveText(/\d\d:\d\d\s*Gina Brown \(walk-in\)\s*bongani\s*CA 123-456\s*Left/);

    // the office sees it in Visits, and then its departure, without a reload
    const clerkContext = await browser.newContext();
    const clerk = await clerkContext.newPage();
    await signIn(clerk, estate.consoleUrl, 'clerk', clerkPassword);
    await clerk.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
    const visits = clerk.getByRole('table', { name: 'Visits' });
    await expect(visits.getByRole('row').last()).toHaveText(/Gina Brown\s*bongani\s*Walk-in\s*1\s*\d\d:\d\d\s*—\s*CA 123-456$/);

    await onSiteTable.getByRole('button', { name: 'Gina Brown left' }).click();
    await expect(onSite.getByRole('status')).toHaveText(/^Gina Brown left at \d\d:\d\d\.$/);
    await expect(onSite.getByRole('heading')).toHaveText('On site now: 0');
    await expect(visits.getByRole('row').last()).toHaveText(/Gina Brown\s*bongani\s*Walk-in\s*1\s*\d\d:\d\d\s*\d\d:\d\d\s*CA 123-456$/);
    await clerkContext.close();
  });
});

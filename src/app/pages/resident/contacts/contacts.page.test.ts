/*
 * Runs the contacts page against a fake platform and a fake back end, and checks what its rows
 * draw and what its copy buttons do. Tests open the page through openContacts, which sets the
 * platform and the reply in the setup callback because the page's constructor starts loading at
 * once. Taps are then judged by the calls that the fake clipboard and toast have recorded.
 */
import { ContactRecord } from '../../../api/records';
import { PhonePlatform } from '../../../platform/platform-info';
import { Screen } from '../../../testing/screen';
import { ContactsPage } from './contacts.page';

function contact(fields: Partial<ContactRecord> = {}): ContactRecord {
  return { c_type: 'Security', c_name: 'Main gate', c_number: '+27 (0)21 555-0100', ...fields };
}

function openContacts(reply: unknown, platform: PhonePlatform | 'web' = 'ios') {
  return Screen.resident(ContactsPage, (fakes) => {
    fakes.platform.platform = platform;
    fakes.http.on('GET', '/contacts', { json: reply });
  });
}

function copyButtons(s: Screen<ContactsPage>): HTMLButtonElement[] {
  return [...s.element.querySelectorAll<HTMLButtonElement>('button[aria-label="Copy number"]')];
}

describe('ContactsPage', () => {
  it('shows the type as the title, then the name and the number', async () => {
    const s = await openContacts([contact()]);
    const [row] = s.rows();
    expect(row.querySelector('.card-title')!.textContent).toBe('Security');
    expect([...row.querySelectorAll('.card-text p')].map((p) => p.textContent!.trim())).toEqual([
      'Main gate',
      '+27 (0)21 555-0100',
    ]);
  });

  it('copies the number exactly as sent and shows "Copied to clipboard" in the middle for half a second', async () => {
    const s = await openContacts([contact()]);
    copyButtons(s)[0].click();
    expect(s.fakes.clipboard.copied).toEqual(['+27 (0)21 555-0100']);
    expect(s.fakes.toast.shown).toEqual([{ message: 'Copied to clipboard', durationMs: 500, position: 'middle' }]);
    expect(s.titles()).toEqual(['Security']);
  });

  it('copies each row its own number, each tap with its own toast', async () => {
    // The first number is sent as the numeric 112. memberText passes it through asText while the
    // row is built, so the clipboard receives the text '112'.
    const s = await openContacts([contact({ c_number: 112 }), contact({ c_number: '082 000 1111' })]);
    const [first, second] = copyButtons(s);
    first.click();
    second.click();
    expect(s.fakes.clipboard.copied).toEqual(['112', '082 000 1111']);
    expect(s.fakes.toast.shown).toHaveLength(2);
  });

  it.each([
    { platform: 'ios' as const, layout: 'ios-rows' },
    { platform: 'android' as const, layout: 'android-rows' },
  ])('draws only the $layout on $platform', async ({ platform, layout }) => {
    const s = await openContacts([contact(), contact()], platform);
    expect(s.element.querySelectorAll(`.${layout} .list-row`)).toHaveLength(2);
    // Two records give two rows in total, so no second set was drawn beside the expected layout.
    expect(s.rows()).toHaveLength(2);
  });

  it('draws no rows on any other platform', async () => {
    // For 'web' rowLayout returns null, and under layouts 'platform' the page then computes an
    // empty row list although a contact was received.
    const s = await openContacts([contact()], 'web');
    expect(s.rows()).toHaveLength(0);
  });
});

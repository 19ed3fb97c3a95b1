/*
 * Opens the FAQ page on a chosen fake platform with a canned answer to GET /faq, and checks the
 * title and answer drawn for each record, or that no rows appear off iOS and Android.
 */
import { FaqRecord } from '../../../api/records';
import { PhonePlatform } from '../../../platform/platform-info';
import { Screen } from '../../../testing/screen';
import { FaqPage } from './faq.page';

function question(fields: Partial<FaqRecord> = {}): FaqRecord {
  return { title: 'How long is a code valid?', content: 'For the day of the booking only.', ...fields };
}

function openFaq(reply: unknown, platform: PhonePlatform | 'web' = 'ios') {
  return Screen.resident(FaqPage, (fakes) => {
    fakes.platform.platform = platform;
    fakes.http.on('GET', '/faq', { json: reply });
  });
}

describe('FaqPage', () => {
  it.each(['ios', 'android'] as const)('shows each question with its whole answer on %s', async (platform) => {
    const s = await openFaq([question(), question({ title: 'Pets?', content: 'On a leash.' })], platform);
    // Texts are compared untrimmed, so white space around a value in the template would fail here.
    expect(s.rows().map((row) => [row.querySelector('.card-title')!.textContent, row.querySelector('p')!.textContent])).toEqual([
      ['How long is a code valid?', 'For the day of the booking only.'],
      ['Pets?', 'On a leash.'],
    ]);
  });

  it('draws no rows on any other platform', async () => {
    // 'web' has no row layout, so the rows stay empty although a record arrived.
    const s = await openFaq([question()], 'web');
    expect(s.rows()).toHaveLength(0);
  });
});

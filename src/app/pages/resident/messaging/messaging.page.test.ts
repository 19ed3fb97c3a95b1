/*
 * Checks how MessagingPage turns alert records into rows. `alert` makes a complete record,
 * `openAlerts` scripts the reply and platform and opens the screen, and the tests then read the
 * text of the rows drawn.
 */
import { MessageRecord } from '../../../api/records';
import { PhonePlatform } from '../../../platform/platform-info';
import { Screen } from '../../../testing/screen';
import { MessagingPage } from './messaging.page';

function alert(fields: Partial<MessageRecord> = {}): MessageRecord {
  // `fields` comes last, so a member given as undefined replaces the default; that is how a record
  // without a time is made.
  return { day: '23', month: 'Dec', time: '9:15 am', type: 'Water', message: 'Water is off until noon.', ...fields };
}

function openAlerts(reply: unknown, platform: PhonePlatform | 'web' = 'ios') {
  // The page sends its first request from its constructor, so the reply is scripted in this
  // callback, not after opening.
  return Screen.resident(MessagingPage, (fakes) => {
    fakes.platform.platform = platform;
    fakes.http.on('GET', '/messages', { json: reply });
  });
}

describe('MessagingPage', () => {
  it('shows the day, the month and time in capitals, the type and the message', async () => {
    const s = await openAlerts([alert()]);
    const [row] = s.rows();
    expect([...row.querySelectorAll('.date-column > div')].map((e) => e.textContent)).toEqual(['23', 'DEC', '9:15 AM']);
    expect(row.querySelector('.card-title')!.textContent).toBe('Water');
    expect(row.querySelector('.card p')!.textContent).toBe('Water is off until noon.');
  });

  it('keeps a third, empty line in the date column for a record without a time', async () => {
    const s = await openAlerts([alert({ time: undefined })]);
    const column = s.rows()[0].querySelectorAll('.date-column > div');
    // The line stays although its text is empty, so the column has three lines with or without a
    // time.
    expect(column).toHaveLength(3);
    expect(column[2].textContent).toBe('');
  });

  it.each(['ios', 'android', 'web'] as const)('draws the same rows on %s', async (platform) => {
    const s = await openAlerts([alert({ type: 'Gate' }), alert({ type: 'Power' })], platform);
    expect(s.titles()).toEqual(['Gate', 'Power']);
  });
});

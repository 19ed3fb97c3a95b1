// The office's alerts view against the real back end: an alert posted in the console reaches the
// residents (their Alerts list and the push relay the app listens to) and heads the alerts sent.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn } from './console-fixtures';

/** Reads the residents' push relay until `text` arrives in it. */
async function relayed(url: string, text: string, signal: AbortSignal): Promise<string> {
  // `fetch` resolves once the headers are in, while the body may stay open indefinitely. The
  // signal lets the caller close it.
  const reader = (await fetch(url, { signal })).body!.getReader();
  let received = '';
  // Searches everything received so far, not the latest chunk, because the text may be split over
  // two reads.
  while (!received.includes(text)) {
    const { value, done } = await reader.read();
    // If the stream ends early, what did arrive is returned, so the caller's assertion fails
    // showing it instead of looping on.
    if (done) {
      break;
    }
    received += new TextDecoder().decode(value);
  }
  return received;
}

test.describe("the office's alerts", () => {
  test('posts an alert that the residents receive, and lists it first among the alerts sent', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const token = await estate.resident('alice');
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Alerts' }).click();
    const sent = page.getByRole('table', { name: 'Sent' });
    await expect(sent.getByRole('row')).toHaveText([/When\s*Type\s*Text/, /Welcome\s*Welcome to Oak Estate!/]);
    await expectAccessible(page);

    const listening = new AbortController();
    // Started before the alert is posted so that the connection can catch it, and deliberately not
    // awaited: the promise settles only once the text arrives, so awaiting it here would block the
    // posting.
    const relay = relayed(`${estate.backend.baseUrl}/push/stream`, 'north gate', listening.signal);
    await page.getByRole('combobox', { name: 'Type' }).click();
    await page.getByRole('option', { name: 'Security' }).click();
    await page.getByLabel('Text').fill('The north gate is closed until 14:00');
    await page.getByRole('button', { name: 'Post alert' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Alert posted' })).toHaveText(
      'Alert posted. Not pushed to the phones: Pushwoosh is not set up. Sent to 1 browser through the push relay.',
    );
    // The list fixes both number and order of rows: heading, new alert, then the welcome that was
    // there before.
    await expect(sent.getByRole('row')).toHaveText([/When/, /Security\s*The north gate is closed until 14:00/, /Welcome\s*Welcome to Oak Estate!/]);

    expect(await relay).toContain('data: {"message":"The north gate is closed until 14:00"}');
    // Closed only after `relay` has resolved, so the abort can't interrupt a read the test still
    // depends on.
    listening.abort();
    const alerts = (await (await fetch(`${estate.backend.baseUrl}/messages`, { headers: { authorization: token } })).json()) as { type: string; message: string }[];
    // The resident's own list must agree with the console: the welcome plus the new alert makes 2,
    // newest first.
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toMatchObject({ type: 'Security', message: 'The north gate is closed until 14:00' });
  });
});

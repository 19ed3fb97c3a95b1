/*
 * Checks the sentence staff read when a request fails, from error objects made by hand, so no
 * request is sent. A table of cases covers the answers, and a last test covers errors that are no
 * answer at all.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from './failures';

/**
 * `body` goes into `error`, where Angular puts a failed reply's body and where the sentence is
 * looked for.
 */
const answered = (status: number, body: unknown) => new HttpErrorResponse({ status, error: body });

describe('the reason of a failed request', () => {
  // Only a 4xx with a non-blank message keeps its own words; a plain string such as 'Forbidden'
  // has no `message`, so it gets the general sentence.
  it.each([
    { what: "a refusal's own sentence", error: answered(409, { message: 'The username is taken.' }), text: 'The username is taken.' },
    { what: 'a refusal without a sentence', error: answered(400, { message: '' }), text: 'The estate server failed (error 400). Try again in a moment.' },
    { what: 'a refusal whose sentence is blank', error: answered(422, { message: '  ' }), text: 'The estate server failed (error 422). Try again in a moment.' },
    { what: 'a refusal whose body is not JSON', error: answered(403, 'Forbidden'), text: 'The estate server failed (error 403). Try again in a moment.' },
    { what: "a server fault's sentence, which is not for the office", error: answered(500, { message: 'pool ended' }), text: 'The estate server failed (error 500). Try again in a moment.' },
    { what: 'no answer', error: answered(0, new ProgressEvent('error')), text: 'The estate server could not be reached. Check the network and try again.' },
  ])('is $what', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });

  it("throws on anything but a failed request: it is the console's own fault", () => {
    const fault = new TypeError('reply.map is not a function');
    // Wrapped in a function so that `expect` can catch the throw.
    expect(() => failureText(fault)).toThrow(fault);
  });
});

// Many estates on one deployment, told apart by the host name each is served at.
import type { ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registration, runEstate, sha256, testBackend, TODAY, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;

// The relay is switched on for all the tests because one of them adds browsers through
// `backend.relay!`, which takes it for granted that a relay is there.
beforeEach(async () => {
  backend = await testBackend({ relay: true });
});

// This closes whatever `backend` refers to when the test ends, so a test that puts another back
// end in the variable must close the first one itself.
afterEach(() => backend.close());

/** The estate office's command line on the back end's database: its output as text. */
async function estate(...argv: string[]) {
  // `runEstate` gives its output as lists of lines; joined with newlines, a whole output can be
  // compared as one string, and split again where a test counts its lines.
  const { code, out, err } = await runEstate(backend, ...argv);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The `host` header picks the estate. The token goes out bare, without "Bearer ", and with no
 * token the header is left out altogether rather than sent empty.
 */
const send = (host: string, method: 'GET' | 'POST', url: string, { token, body, from }: { token?: string; body?: unknown; from?: string } = {}) =>
  backend.inject({
    method,
    url,
    headers: { host, ...(token === undefined ? {} : { authorization: token }) },
    payload: body as never,
    remoteAddress: from,
  });

/** Registers, verifies and logs in `name` at the estate served at `host`. */
async function residentAt(host: string, name: string) {
  // `u_password` is a digest made from the name, and the login below has to send this same value.
  // The device id of this body is likewise reused for verifying and logging in.
  const body = registration({ u_name: name, u_password: sha256(`pw ${name}`) });
  expect((await send(host, 'POST', '/v1/auth/register', { body })).json().success).toBe('true');
  // The code is taken from the latest SMS sent, so registrations must be awaited one after
  // another: two running at once could pick up each other's code.
  await send(host, 'POST', '/v1/auth/verify', { body: { u_deviceid: body.u_deviceid, u_code: backend.sms.lastCode() } });
  const login = (await send(host, 'POST', '/v1/auth/login', { body: { u_name: name, u_password: body.u_password, u_deviceid: body.u_deviceid } })).json();
  return login as { success: string; token: string; estate: string };
}

async function withElm() {
  // The host names are given in one order and with capitals, but reported in lower case and
  // sorted: `ELM.example` comes second on the command line and first in the output as
  // `elm.example`.
  expect(await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost', '--host', 'ELM.example')).toMatchObject({
    code: 0,
    out: 'The estate is Elm: Elm Estate, served at elm.example, elm.localhost.',
  });
  await elmLetsVerifiedResidentsIn();
}

/** A new estate asks the office to approve each resident; these tests are of residents logging in once verified. */
async function elmLetsVerifiedResidentsIn() {
  expect((await estate('--estate', 'elm', 'approval', 'off')).code).toBe(0);
}

describe('many estates on one deployment', () => {
  it('serves an estate set up on the command line at its host names, without a restart, and the default estate at every other', async () => {
    await withElm();
    const atElm = await residentAt('elm.localhost:8100', 'alice');
    // The same user name registers again here without a refusal, since names need to be unique
    // within one estate only. No estate lists `localhost`, so this request falls to Oak, the
    // default.
    const atOak = await residentAt('localhost:8100', 'alice');
    expect([atElm.estate, atOak.estate]).toEqual(['Elm', 'Oak']);
    expect((await residentAt('elm.example', 'bob')).estate).toBe('Elm');
    expect((await residentAt('anything.example', 'carol')).estate).toBe('Oak');
  });

  // The second name needs all three steps at once: `ELM.localhost.:8100` loses its port, then the
  // dot that the port hid, and is matched without regard to case.
  it.each(['elm.localhost.', 'ELM.localhost.:8100', 'elm.example.'])('takes %s, a full name ending in its dot, for the estate of the name without it', async (host) => {
    await withElm();
    expect((await residentAt(host, 'ida')).estate).toBe('Elm');
  });

  it('keeps a host name given with its final dot on the command line without it', async () => {
    // The dot that ends the expected output is the sentence's own full stop; had the name kept its
    // dot, there would be two.
    expect(await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost.')).toMatchObject({
      code: 0,
      out: 'The estate is Elm: Elm Estate, served at elm.localhost.',
    });
    await elmLetsVerifiedResidentsIn();
    expect((await residentAt('elm.localhost', 'jo')).estate).toBe('Elm');
  });

  // One refusal takes three forms, by address: `success` is 'false' on most of the API, 'NO' for
  // requesting a code, and absent for the office console.
  it.each([
    ['/v1/bookings', 'GET', { success: 'false', message: 'The request names its host more than once.' }],
    ['/v1/codes/request', 'POST', { success: 'NO', message: 'The request names its host more than once.' }],
    ['/office/api/session', 'GET', { message: 'The request names its host more than once.' }],
  ])('refuses %s with two Host headers, which a proxy and the back end could each read apart, with a 400 in its form', async (url, method, body) => {
    await withElm();
    // A real socket is used so that both Host lines reach the server exactly as written. Port 0
    // lets the system choose a free port, which is read back from the server's address.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = backend.app.server.address() as AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      // `Connection: close` makes the server end the connection after its reply, and that end is
      // what resolves the promise; a connection kept alive would leave the test waiting.
      // `Content-Length: 0` tells the server that no body follows.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`${method} ${url} HTTP/1.1\r\nHost: localhost\r\nHost: elm.localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The blank line between headers and body is four characters long, hence the 4 added to where
    // it starts.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual(body);
  });

  it("refuses each estate's tokens at every other", async () => {
    await withElm();
    const atElm = await residentAt('elm.localhost', 'dora');
    const atOak = await residentAt('localhost', 'ed');
    // The 200 shows that Elm's token is good at home, so the 401 on the next line can only come
    // from the estate being another one, not from a faulty login.
    expect((await send('elm.localhost', 'GET', '/v1/bookings', { token: atElm.token })).statusCode).toBe(200);
    expect((await send('localhost', 'GET', '/v1/bookings', { token: atElm.token })).statusCode).toBe(401);
    expect((await send('elm.localhost', 'GET', '/v1/bookings', { token: atOak.token })).statusCode).toBe(401);
  });

  it("keeps each estate's bookings, alerts, contacts, FAQ and residents to itself", async () => {
    await withElm();
    const atElm = await residentAt('elm.localhost', 'fay');
    const atOak = await residentAt('localhost', 'fay');
    // From here on, one booking, one alert, one contact and one FAQ entry are made, all at Elm.
    // Each list below must therefore have length 1 there, and nothing at Oak.
    await send('elm.localhost', 'POST', '/v1/codes/request', { token: atElm.token, body: { visitor: 'Gus', date: TODAY, entries: 1 } });
    await estate('--estate', 'elm', 'alert', 'Elm gate closed');
    await estate('--estate', 'elm', 'contacts', 'add', 'Security', 'Elm gate', '+27 10 555 0199');
    await estate('--estate', 'elm', 'faq', 'add', 'Elm?', 'Elm.');
    for (const path of ['/v1/bookings', '/v1/messages', '/v1/contacts', '/v1/faq']) {
      expect((await send('elm.localhost', 'GET', path, { token: atElm.token })).json()).toHaveLength(1);
      // An empty list is answered as the JSON text `null`, not `[]`, so the raw body is compared.
      expect((await send('localhost', 'GET', path, { token: atOak.token })).body).toBe('null');
    }
    // This counts lines of output, not residents: Elm has one resident. Oak has a resident of the
    // same name, who would add to the output if the two estates were mixed.
    expect((await estate('--estate', 'elm', 'residents')).out.split('\n')).toHaveLength(2);
    expect((await estate('--estate', 'oak', 'bookings')).out).toBe(`No bookings for ${TODAY}.`);
  });

  it("relays each estate's alerts to its own browsers only", async () => {
    await withElm();
    const written = new Map<string, string[]>();
    for (const name of ['oak', 'elm']) {
      const id = (await backend.ctx.stores.estates.estateByName(name))!.id;
      written.set(name, []);
      backend.relay!.add({ write: (chunk: string) => written.get(name)!.push(chunk), end: () => undefined, on: () => undefined } as unknown as ServerResponse, id);
    }
    await estate('--estate', 'elm', 'alert', 'Elm only');
    // Checking by hand relays the new alert now, so that both lists are complete when compared and
    // Oak's empty one proves something.
    await backend.relay!.check();
    expect(written.get('elm')).toEqual(['event: push\ndata: {"message":"Elm only"}\n\n']);
    expect(written.get('oak')).toEqual([]);
  });

  it('answers a host that names no estate with a 404 in the API form once no estate is the default', async () => {
    await withElm();
    // Until now Oak has no host names and answers for every unknown one. Running its setup again
    // with `--host` ends that, which leaves no default estate.
    expect((await estate('--estate', 'oak', 'setup', 'Oak', 'Oak Estate', '--host', 'oak.localhost')).code).toBe(0);
    // The login names nobody who exists, yet the answer is about the address: the estate is looked
    // for before the credentials matter.
    const reply = await send('nowhere.example', 'POST', '/v1/auth/login', { body: { u_name: 'a', u_password: sha256('p'), u_deviceid: registration().u_deviceid } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ success: 'false', message: 'There is no estate at this address.' });
    expect((await send('nowhere.example', 'POST', '/v1/codes/request', { body: {} })).json()).toEqual({ success: 'NO', message: 'There is no estate at this address.' });
  });

  it('believes a forwarded host only from a trusted proxy', async () => {
    // The back end from `beforeEach` is closed before the variable is overwritten, because
    // `afterEach` will close only the new one.
    await backend.close();
    backend = await testBackend({ env: { TESSIVO_TRUST_PROXY: '10.0.0.1' } });
    await withElm();
    const body = registration({ u_name: 'hal' });
    // Both requests carry the same headers and body, so the peer's address is all that can make
    // their outcomes differ.
    const viaProxy = (from: string) =>
      backend.inject({
        method: 'POST',
        url: '/v1/auth/register',
        headers: { host: 'localhost', 'x-forwarded-host': 'elm.localhost' },
        payload: body,
        remoteAddress: from,
      });
    await viaProxy('10.0.0.9');
    expect((await backend.ctx.stores.residents.residentByUsername((await backend.ctx.stores.estates.estateByName('oak'))!.id, 'hal'))?.username).toBe('hal');
    await viaProxy('10.0.0.1');
    expect((await backend.ctx.stores.residents.residentByUsername((await backend.ctx.stores.estates.estateByName('elm'))!.id, 'hal'))?.username).toBe('hal');
  });

  it.each([
    ['a command without --estate', ['show'], 'This deployment serves several estates (Oak, Elm): name one with --estate <name>.'],
    ['an unknown estate', ['--estate', 'ash', 'show'], 'There is no estate "ash": set it up with `npm run estate -- --estate ash setup ash <long name> --host <host name>`.'],
    ['a second estate without host names', ['--estate', 'ash', 'setup', 'Ash', 'Ash Estate'], 'Oak already answers every host that names no estate: give this estate its host names with --host <name>.'],
    ['a host name another estate has', ['--estate', 'ash', 'setup', 'Ash', 'Ash Estate', '--host', 'elm.localhost'], 'elm.localhost already serves Elm.'],
    ['a new estate named apart from --estate', ['--estate', 'ash', 'setup', 'Birch', 'Birch Estate', '--host', 'ash.localhost'], 'A new estate takes the name --estate gives it: setup ash <long name>.'],
    ['a host name with a port', ['--estate', 'ash', 'setup', 'Ash', 'Ash Estate', '--host', 'ash.localhost:8100'], '"ash.localhost:8100" is not a host name such as oak.estates.example (no port, no path).'],
  ])('refuses %s on the command line, saying why', async (_case, argv, message) => {
    // Elm has to exist first: with it there are two estates to choose between, `elm.localhost` is
    // taken, and Oak is still the default without host names, as the messages above assume.
    await withElm();
    expect(await estate(...argv)).toMatchObject({ code: 1, err: message });
  });
});

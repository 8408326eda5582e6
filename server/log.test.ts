import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandin, type StandinHandle } from './app.js';
import { redactText, scrub } from './log.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { signedHeaders } from './testing.js';

let s: StandinHandle;
let lines = '';
const [lin] = DEMO_ACCOUNTS;

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines += String(chunk);
      // Without this call the stream would hold back every later chunk, and `lines` would stop
      // growing.
      done();
    },
  });
  // Debug level, so that lines below the default 'info' are searched as well.
  s = await startStandin({ logStream: stream, logLevel: 'debug' });
});
afterAll(() => s.close());

describe('logging', () => {
  it('never writes a token, a password, the key or a signature', async () => {
    const { settings } = s.ctx;
    const login = await fetch(s.url() + '/api/chat/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: lin.account, pwd: lin.loginPwd }),
    });
    const token: string = (await login.json()).data.token;
    const headers = signedHeaders(token, settings.signKey);
    await fetch(`${s.url()}/api/user/has-it-expired?tokenff=${token}`, { headers });
    // The wrong password contains the real payment password, so logging this body would trip the
    // search below.
    await fetch(`${s.url()}/api/user/login`, {
      method: 'POST',
      headers: { ...signedHeaders(settings.fallbackToken, settings.signKey), 'content-type': 'application/json' },
      body: JSON.stringify({ user_name: lin.account, user_pwd: 'wrong-' + lin.payPwd }),
    });
    await fetch(`${s.url()}/api/chat/nothing?token=${token}`, { headers: { token } });
    const ws = new WebSocket(`${s.url().replace('http', 'ws')}/ws?token=${token}`);
    await new Promise((r) => ws.once('open', r));
    ws.close();
    await new Promise((r) => ws.once('close', r));

    // These two show that the requests did reach the log; on an empty string the absence checks
    // below would pass for nothing.
    expect(lines).toContain('/ws?token=[redacted]');
    expect(lines).toContain('/api/user/has-it-expired?tokenff=[redacted]');
    for (const secret of [token, lin.loginPwd, lin.payPwd, settings.fallbackToken, settings.signKey, headers.sign]) {
      expect(lines).not.toContain(secret);
    }
  });

  // A value ends at '&', a quote or whitespace, so b=2 survives and both passwords of the third
  // case are masked separately. The last case has no '=' and stays as it is.
  it.each([
    ['/ws?token=abc', '/ws?token=[redacted]'],
    ['/api/x?a=1&tokenff=abc&b=2', '/api/x?a=1&tokenff=[redacted]&b=2'],
    ['loginPwd=secret payPwd=x', 'loginPwd=[redacted] payPwd=[redacted]'],
    ['/api/chat/login', '/api/chat/login'],
  ])('redacts %s', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('masks secret-looking fields of logged records', () => {
    // `pwd`, `token` and `payPwd` are masked by field name at any of these depths, while `url`
    // keeps its text and loses only the query value.
    expect(scrub({ user: 'a', pwd: 'p', nested: { token: 't', list: [{ payPwd: 'q' }], url: '/ws?token=z' } })).toEqual({
      user: 'a',
      pwd: '[redacted]',
      nested: { token: '[redacted]', list: [{ payPwd: '[redacted]' }], url: '/ws?token=[redacted]' },
    });
  });
});

// Reading the messages between the call page and its screen.
import { describe, expect, it } from 'vitest';
import { candidateOf, isKind, jsonly, kindMessage, sdpForScreen } from './protocol';

describe('kinds', () => {
  // Each row is a message, the kind asked for, and the expected answer. A kind matches only when
  // its key holds its own name in the same letter case, so `true` fails; `openmp3` is instead
  // looked up as the value of `event`.
  it.each([
    [{ acceptRtc: 'acceptRtc' }, 'acceptRtc', true],
    [{ acceptRtc: true }, 'acceptRtc', false],
    [{ acceptRtc: 'acceptrtc' }, 'acceptRtc', false],
    [{ hangup: 'hangup', idfer: 0, time: '' }, 'hangup', true],
    [{ event: 'openmp3' }, 'openmp3', true],
    [{ event: 'openMp3' }, 'openmp3', false],
    [{ openmp3: 'openmp3' }, 'openmp3', false],
    [null, 'acceptRtc', false],
    [['acceptRtc'], 'acceptRtc', false],
  ])('%j is %s: %s', (message, kind, yes) => {
    expect(isKind(message, kind)).toBe(yes);
  });

  it('a message is built with its kind key last, so a field cannot stand in for it', () => {
    expect(kindMessage('offer', { sdp: 'x', offer: 'nope' })).toEqual({ sdp: 'x', offer: 'offer' });
    expect(kindMessage('openmp3')).toEqual({ event: 'openmp3' });
  });
});

describe('reading', () => {
  const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\na="quoted" \\ </script><script>alert(1)</script>\r\n';

  it('JSON text and objects read alike; what is not a record reads as nothing', () => {
    const message = { acceptOffer: 'acceptOffer', sdp };
    expect(jsonly(JSON.stringify(message))).toEqual(message);
    // `toBe` pins identity: an object comes back as the same reference, not a copy, so changing
    // the result changes the message.
    expect(jsonly(message)).toBe(message);
    // The second and third texts are valid JSON but parse to an array and a string, so parsing
    // without an error is not enough.
    expect([jsonly('not json'), jsonly('[1]'), jsonly('"acceptRtc"'), jsonly(7)]).toEqual([null, null, null, null]);
  });

  it('SDP with line breaks, quotes, backslashes and markup comes through as the same text plus one line feed', () => {
    const read = jsonly(JSON.stringify({ answer: 'answer', sdp: sdpForScreen(sdp) }))!;
    // The text already ends in a line break, so the result ends in "\r\n\n"; nothing is trimmed
    // first.
    expect(read.sdp).toBe(sdp + '\n');
    expect([sdpForScreen(''), sdpForScreen(undefined), sdpForScreen(3)]).toEqual([null, null, null]);
  });

  it('an ICE candidate as an object or as its JSON text gives the same three fields', () => {
    const candidate = { candidate: 'candidate:1 1 udp 2122260223 192.0.2.2 51000 typ host', sdpMLineIndex: 0, sdpMid: '0', usernameFragment: 'u' };
    // Index 0 has to survive, so a plain truthiness test on it would break this;
    // `usernameFragment` is dropped.
    const want = { candidate: candidate.candidate, sdpMLineIndex: 0, sdpMid: '0' };
    expect(candidateOf(candidate)).toEqual(want);
    expect(candidateOf(JSON.stringify(candidate))).toEqual(want);
    // A bad index or mid becomes null by itself, while a missing candidate string, as below,
    // rejects the whole value.
    expect(candidateOf({ candidate: 'c', sdpMLineIndex: -1, sdpMid: 5 })).toEqual({ candidate: 'c', sdpMLineIndex: null, sdpMid: null });
    expect([candidateOf('{'), candidateOf({ sdpMid: '0' }), candidateOf(null)]).toEqual([null, null, null]);
  });
});

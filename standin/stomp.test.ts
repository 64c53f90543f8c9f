/*
 * Checks the STOMP frame layer in both directions: header escaping, writing frames, and reading
 * them back from a stream. Wire text is either written by hand or built with serializeFrame, then
 * pushed into a StompParser. A parser keeps unfinished bytes between pushes, so the cases that
 * split input must reuse one instance and push the pieces in order.
 */
import { describe, expect, it } from 'vitest';
import { escapeHeader, StompParser, StompProtocolError, serializeFrame, unescapeHeader } from './stomp.ts';

/**
 * Drops heart-beats and unwraps the rest, so a test can destructure or count frames alone.
 */
const frames = (items: ReturnType<StompParser['push']>) =>
  items.flatMap((i) => (i.kind === 'frame' ? [i.frame] : []));

describe('STOMP frame layer', () => {
  it('escapes and unescapes header values both ways', () => {
    const value = 'a:b\\c\nd\re';
    expect(escapeHeader(value)).toBe('a\\cb\\\\c\\nd\\re');
    expect(unescapeHeader(escapeHeader(value))).toBe(value);
    // Only backslash, r, n and c may follow a backslash; a tab escape throws instead of passing
    // through.
    expect(() => unescapeHeader('bad\\t')).toThrow(StompProtocolError);
  });

  it('reads escaped headers, keeps the first of a repeated header, and leaves CONNECT headers raw', () => {
    const p = new StompParser();
    const [msg, connect] = frames(
      p.push(
        'MESSAGE\ndestination:/topic/a\\cb\nfoo:first\nfoo:second\n\nhi\u0000CONNECT\nlogin:a\\cb\n\n\u0000',
      ),
    );
    expect(msg.headers).toEqual({ destination: '/topic/a:b', foo: 'first' });
    expect(msg.body).toBe('hi');
    expect(connect.headers.login).toBe('a\\cb');
  });

  it('finds several frames in one chunk and a frame split across chunks', () => {
    const p = new StompParser();
    const one = serializeFrame({ command: 'SEND', headers: { destination: '/a' }, body: '{"x":1}' });
    const two = serializeFrame({ command: 'SEND', headers: { destination: '/b' }, body: 'ü€' });
    const whole = one + two + two;
    // The last five characters are two line feeds, ü, € and NUL, so the cut falls right after
    // "content-length:5" and the third frame waits with an unfinished header line.
    const cut = whole.length - 5;
    const first = frames(p.push(whole.slice(0, cut)));
    expect(first.map((f) => f.headers.destination)).toEqual(['/a', '/b']);
    expect(p.pending).toBeGreaterThan(0);
    const rest = frames(p.push(whole.slice(cut)));
    expect(rest).toHaveLength(1);
    expect(rest[0].body).toBe('ü€');
    expect(p.pending).toBe(0);
  });

  it('counts end-of-line octets between frames as heart-beats, LF and CRLF alike', () => {
    const p = new StompParser();
    // CRLF makes one heart-beat, not two, so the three line ends here give three items around the
    // frame.
    const items = p.push(`\n\r\n${serializeFrame({ command: 'RECEIPT', headers: { 'receipt-id': '1' } })}\n`);
    expect(items.map((i) => i.kind)).toEqual(['heartbeat', 'heartbeat', 'frame', 'heartbeat']);
    // CRLF line ends inside a frame are read too.
    const [f] = frames(p.push('MESSAGE\r\nsubscription:sub-0\r\n\r\nbody\u0000'));
    expect(f.headers.subscription).toBe('sub-0');
    expect(f.body).toBe('body');
  });

  it('takes a body with NUL octets when content-length says so, counted in UTF-8 octets', () => {
    // Five characters but seven octets, as € takes three; without the length the body would end at
    // the first NUL.
    const body = 'a\u0000€\u0000b';
    const wire = serializeFrame({ command: 'MESSAGE', headers: { destination: '/q' }, body });
    expect(wire).toContain(`content-length:${Buffer.byteLength(body)}\n`);
    const p = new StompParser();
    // Byte by byte: a multi-octet character cut in half must not break the count.
    const bytes = Buffer.from(wire, 'utf8');
    const got = [];
    for (let i = 0; i < bytes.length; i++) got.push(...frames(p.push(bytes.subarray(i, i + 1))));
    expect(got).toHaveLength(1);
    expect(got[0].body).toBe(body);
  });

  it.each([
    ['a lower-case command', 'connect\n\n\u0000'],
    ['a header without a colon', 'SEND\nnocolon\n\n\u0000'],
    ['a content-length that is not a number', 'SEND\ncontent-length:x\n\n\u0000'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nab\u0000'],
    ['an undefined escape', 'SEND\ndestination:a\\tb\n\n\u0000'],
  ])('refuses %s', (_name, wire) => {
    // Each wire text is complete up to its NUL, so the parser must throw rather than wait for
    // more.
    expect(() => new StompParser().push(wire)).toThrow(StompProtocolError);
  });

  it('refuses a frame that grows past the size limit without ending', () => {
    const p = new StompParser({ maxFrameBytes: 64 });
    // With no NUL the frame stays incomplete, and the 106 bytes left in the buffer exceed 64.
    expect(() => p.push(`SEND\n\n${'x'.repeat(100)}`)).toThrow(StompProtocolError);
  });
});

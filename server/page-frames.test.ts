// The framing rules and the console origins written into pages, as exact texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { claimedConsoleOrigin, fillConsola, frameAncestors, ownFrameOrigins } from './page-frames.ts';

/**
 * Checks three pure text functions against tables of inputs and exact results, with no server
 * running. The expected texts fix order and spacing as well as content. This value holds the two
 * loopback origins for port 5670, which the framing table adds for overlays only.
 */
const OWN = ownFrameOrigins(5670);

test('frame-ancestors: the console for tab pages, also our own origins for overlays, none when nothing is known', () => {
  const cases: [Parameters<typeof frameAncestors>[0], string[], string][] = [
    ['consola', ['http://127.0.0.1:5669'], 'frame-ancestors http://127.0.0.1:5669'],
    ['overlay', ['http://127.0.0.1:5669'], 'frame-ancestors http://127.0.0.1:5669 http://127.0.0.1:5670 http://localhost:5670'],
    ['consola', [], "frame-ancestors 'none'"],
    ['overlay', [], 'frame-ancestors http://127.0.0.1:5670 http://localhost:5670'],
    // Anything but a plain origin would end the directive or widen it.
    ['consola', ['http://127.0.0.1:5669; script-src *', '*', 'http://[::1]:5669', "'self'"], 'frame-ancestors http://[::1]:5669'],
  ];
  // The same own origins are passed for both rules, so a `consola` result without them shows that
  // the rule leaves them out.
  for (const [rule, origins, want] of cases) assert.equal(frameAncestors(rule, origins, OWN), want, `${rule} ${origins.join(' ')}`);
});

test('the console origins replace every placeholder and cannot break out of the attribute', () => {
  const html = '<meta name="kelvara-consola" content="__KELVARA_CONSOLA__"><i>__KELVARA_CONSOLA__</i>';
  // The second origin contains a quote and a bracket, so it is dropped whole instead of being
  // escaped. Both placeholders are filled, not just the first.
  assert.equal(fillConsola(html, ['http://127.0.0.1:5669', 'http://127.0.0.1:1"><script>']),
    '<meta name="kelvara-consola" content="http://127.0.0.1:5669"><i>http://127.0.0.1:5669</i>');
  assert.equal(fillConsola(html, []), '<meta name="kelvara-consola" content=""><i></i>');
});

test('the console origin a request claims: its Origin, else its Referer\'s, only http://127.0.0.1:<port> and not the server\'s own ports', () => {
  // Each row is Origin, Referer, result. Port 65536 has five digits and passes the pattern, so the
  // numeric range has to refuse it, as it does 0. A trailing slash is refused in an Origin, while
  // a Referer is first reduced to its origin.
  const cases: [string | undefined, string | undefined, string | null][] = [
    ['http://127.0.0.1:5669', undefined, 'http://127.0.0.1:5669'],
    [undefined, 'http://127.0.0.1:41234/cuadrevo.html', 'http://127.0.0.1:41234'],
    // the Origin wins over the Referer, even when it claims nothing
    ['http://localhost:5669', 'http://127.0.0.1:41234/', null],
    ['null', 'http://127.0.0.1:41234/', null],
    [undefined, 'http://127.0.0.1:5670/panel', null], [undefined, 'http://127.0.0.1:5671/', null],
    ['https://127.0.0.1:5669', undefined, null], ['http://127.0.0.2:5669', undefined, null], ['http://[::1]:5669', undefined, null],
    ['http://127.0.0.1', undefined, null], ['http://127.0.0.1:0', undefined, null], ['http://127.0.0.1:65536', undefined, null],
    ['http://127.0.0.1:5669/', undefined, null], [undefined, 'no es una dirección', null], [undefined, undefined, null],
  ];
  for (const [origin, referer, want] of cases) assert.equal(claimedConsoleOrigin(origin, referer, [5670, 5671]), want, `${origin} ${referer}`);
});

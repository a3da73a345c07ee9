// Tests of the control page's records: post bodies, stored-record readers, limits and phone orders.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  foulsAfterClick, isSafeLogo, newPanelRecord, parseManual, readLogoState, readLogos, readMatch, stepOffset, stepScale,
  toDisplayData, toPostData, newMatch,
} from './marcador-record.ts';
import { readMarcadorCmd } from './marcador-cmd.ts';

test('post bodies: full, light and the play mark, keys in order', () => {
  const r = newPanelRecord();
  // 5 is overtime in the panel's own record; the posted record shows it as an empty quarter with
  // st 'TS'.
  r.match.quarter = 5;
  // The names come from this argument, not from r.match, where they are still empty.
  const d = toDisplayData(r, { local: 'a', visitor: 'b' });
  // deepEqual on the key list also checks the order, so moving a key in toDisplayData fails here.
  assert.deepEqual(Object.keys(d), ['localName', 'visitorName', 'localScore', 'visitorScore', 'localFouls', 'visitorFouls', 'quarter', 'st',
    'localLogo', 'visitorLogo', 'localColor', 'visitorColor', 'localScale', 'visitorScale', 'localX', 'localY', 'visitorX', 'visitorY', 'guides', 'mkDesign']);
  assert.deepEqual([d.quarter, d.st, d.mkDesign, d.localColor, d.visitorColor], ['', 'TS', 'holbrenda', '#0095ff', '#ff4c00']);
  const light = toPostData(d, false, { equipo: 'visita', pts: 2 });
  // Tests that the keys are absent, which a key present with null or undefined would not satisfy.
  assert.equal('localLogo' in light || 'visitorLogo' in light, false);
  assert.deepEqual([light.jugada, light.jugadaEquipo], [2, 'visita']);
  const full = toPostData(d, true, null);
  assert.equal('jugada' in full, false);
  // A full post keeps an absent logo as an explicit null, unlike the light post, which leaves the
  // key out.
  assert.equal(full.localLogo, null);
});

test('stored records: shapes checked field by field, unsafe logos dropped', () => {
  // Reading over a fresh match shows which rule applied: the bad score keeps the current 0, fouls
  // 9 and -1 are clamped to 5 and 0, quarter 6 is ignored instead of clamped, and a name that is
  // not text becomes empty.
  const m = readMatch({ localScore: 12, visitorScore: 'x', localFouls: 9, visitorFouls: -1, quarter: 6, localName: 5, visitorName: 'Tigres' }, newMatch());
  assert.deepEqual(m, { localScore: 12, visitorScore: 0, localFouls: 5, visitorFouls: 0, quarter: 1, localName: '', visitorName: 'Tigres' });
  const cases: Array<[unknown, boolean]> = [
    ['data:image/png;base64,AA', true], ['https://liga.example/escudo.png', true], ['HTTP://x/y.png', true],
    ['javascript:alert(1)', false], ['data:text/html,<script>', false], ['/img?u=x', false], [null, false], [42, false],
  ];
  for (const [v, ok] of cases) assert.equal(isSafeLogo(v), ok, String(v));
  // The current local logo was acceptable, yet a stored unsafe one replaces it with null; the old
  // picture is not kept.
  assert.deepEqual(readLogos({ local: 'javascript:x', visitor: 'https://a/b.png' }, { local: 'data:image/png;base64,A', visitor: null }), { local: null, visitor: 'https://a/b.png' });
  // Numbers beyond the limits are clamped, while a side that is not an object leaves that side's
  // current placement alone.
  assert.deepEqual(readLogoState({ local: { x: 99, y: -99, scale: 9 }, visitor: 'no' }, newPanelRecord().logoState),
    { local: { x: 40, y: -40, scale: 6 }, visitor: { x: 0, y: 0, scale: 1 } });
});

test('limits: scale 0.15..6, offsets ±40, foul clicks, manual numbers', () => {
  let s = 1;
  // From 1 the ninth step would reach 0.1 and is held at 0.15; the remaining steps must not move
  // it.
  for (let i = 0; i < 20; i++) s = stepScale(s, -1);
  assert.equal(s, 0.15);
  for (let i = 0; i < 80; i++) s = stepScale(s, 1);
  assert.equal(s, 6);
  assert.equal(stepScale(1, 1), 1.1);
  let x = 0;
  // Thirteen steps reach -39, and the next would be -42, so it stops at -40.
  for (let i = 0; i < 20; i++) x = stepOffset(x, -3);
  assert.equal(x, -40);
  assert.equal(stepOffset(undefined, 3), 3);
  // With three fouls, clicking the third dot (index 2) leaves two; with one foul, the same dot
  // fills up to three.
  assert.deepEqual([foulsAfterClick(3, 2), foulsAfterClick(1, 2), foulsAfterClick(0, 0), foulsAfterClick(5, 4)], [2, 3, 1, 4]);
  // map passes the index as a second argument, which parseManual ignores. Passing parseInt
  // directly would turn that index into the number base.
  assert.deepEqual(['22', '12abc', '-3', '', 'x'].map(parseManual), [22, 12, -3, null, null]);
});

test('phone orders read into actions', () => {
  // The side falls back to 'local' when equipo is missing or is 'visita'; 'visitor' is the
  // spelling that selects the other team. 'constructor' is a name plain objects inherit, so it
  // checks that such a name is not taken for an order.
  const cases: Array<[Record<string, unknown>, unknown]> = [
    [{ sub: 'puntos', equipo: 'visitor', pts: 3 }, { kind: 'puntos', side: 'visitor', pts: 3 }],
    [{ sub: 'puntos', equipo: 'visita', pts: -1 }, { kind: 'puntos', side: 'local', pts: -1 }],
    [{ sub: 'puntos', pts: 0 }, { kind: 'nada' }],
    [{ sub: 'puntos', pts: Infinity }, { kind: 'nada' }],
    [{ sub: 'faltas', n: 7 }, { kind: 'faltas', side: 'local', n: 5 }],
    [{ sub: 'faltas', n: -2 }, { kind: 'faltas', side: 'local', n: 0 }],
    [{ sub: 'faltas', n: 2.7 }, { kind: 'faltas', side: 'local', n: 2 }],
    [{ sub: 'faltas', n: 'x' }, { kind: 'faltas', side: 'local', n: 0 }],
    [{ sub: 'cuarto', q: 5 }, { kind: 'cuarto', q: 5 }],
    [{ sub: 'cuarto', q: 0 }, { kind: 'nada' }],
    [{ sub: 'cuarto', q: 6 }, { kind: 'nada' }],
    [{ sub: 'nombres', local: 'A', visitor: 3 }, { kind: 'nombres', local: 'A' }],
    [{ sub: 'deshacer' }, { kind: 'deshacer' }],
    [{ sub: 'reset' }, { kind: 'reset' }],
    [{ sub: 'constructor' }, { kind: 'nada' }],
  ];
  // JSON writes Infinity as null, so a failure in that row is labelled with pts null.
  for (const [msg, want] of cases) assert.deepEqual(readMarcadorCmd(msg), want, JSON.stringify(msg));
});

// Cards entering the queue from a list: the counts, the operator's notice, the drag payload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noticeAgregar, parseCardPayload, planAgregar } from './queue-add.ts';

/**
 * Clips 0 to 4 exist; 7, 8 and 9 in the rows below are missing ones.
 */
const exists = (i: number) => i >= 0 && i < 5;

test('a list: counts, queue after it and what the operator sees', () => {
  // Columns: name, queue before, list added, queue after, notice kind, notice text.
  const rows: [string, number[], number[], number[], string, string][] = [
    ['all new', [], [0, 1, 2], [0, 1, 2], 'toast', '3 videos cargados a la lista'],
    ['three of which one queued', [1], [0, 1, 2], [1, 0, 2], 'toast', '2 cargados · 1 ya estaban'],
    ['added and failed', [], [0, 9], [0], 'toast', '1 cargados · 1 no se pudieron'],
    ['added, already and failed', [3], [3, 0, 9, 8], [3, 0], 'toast', '1 cargados · 1 ya estaban · 2 no se pudieron'],
    ['repeated inside the list', [], [2, 2, 2], [2], 'toast', '1 cargados · 2 ya estaban'],
    ['only queued ones', [0, 1], [1, 0], [0, 1], 'toast', 'Sin cambios: ya estaban en la lista'],
    ['queued and missing', [0], [0, 9], [0], 'toast', 'Sin cambios: ya estaban en la lista'],
    ['all missing', [], [7, 8], [], 'alert', 'No fue posible subir este archivo a la lista'],
    ['nothing left', [4], [], [4], 'toast', 'Sin cambios: ya estaban en la lista'],
  ];
  for (const [name, cue, idxs, wantCue, kind, text] of rows) {
    // For queue [3] and list [3, 0, 9, 8]: 3 is already there, 0 is appended, 9 and 8 fail, giving
    // counts 1, 1 and 2.
    const plan = planAgregar(cue, exists, idxs);
    assert.deepEqual(plan.cue, wantCue, name);
    // The alert needs failures alone; one clip already queued turns it into the "Sin cambios"
    // toast, and so does an empty list.
    assert.deepEqual(noticeAgregar(plan), { kind, text }, name);
  }
});

test('a card drag payload: a JSON list or one number; anything else is ignored', () => {
  const rows: [string, number[] | null][] = [
    ['[3,1]', [3, 1]],
    ['4', [4]],
    ['[2,"x",1.5,null,0]', [2, 0]],
    ['[]', null],
    ['', null],
    ['hola', null],
    ['{"idx":1}', null],
    ['"2"', null],
  ];
  // Only integers survive: 1.5 and "x" are dropped from a list, and a lone object or the string
  // "2" leaves nothing, hence null. Invalid JSON such as hola gives null instead of throwing.
  for (const [text, want] of rows) assert.deepEqual(parseCardPayload(text), want, text);
});

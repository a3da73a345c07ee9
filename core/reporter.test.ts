// The reporter's line: where and why, always one line, whatever was thrown.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createReporter } from './reporter.ts';

test('one line with where and why for anything thrown', () => {
  // With an empty message, describeFailure falls back to the error's name, hence the expected
  // ending "TypeError".
  const typeError = new TypeError('');
  // The line breaks case shows why trim is needed: each break with its surrounding blanks becomes
  // one space, and the final one would leave a trailing space.
  const cases: [unknown, string][] = [
    [new Error('EACCES: permission denied, open \'/datos/prefs.json\''), '[error] set-pref: EACCES: permission denied, open \'/datos/prefs.json\''],
    [new Error('primera\n  segunda\r\ntercera\n'), '[error] set-pref: primera segunda tercera'],
    [typeError, '[error] set-pref: TypeError'],
    ['sin consola', '[error] set-pref: sin consola'],
    [42, '[error] set-pref: 42'],
    [undefined, '[error] set-pref: undefined'],
    [null, '[error] set-pref: null'],
    [Object.create(null), '[error] set-pref: [object Object]'],
  ];
  for (const [err, line] of cases) {
    // A fresh array per case makes the comparison prove a single log call too.
    const lines: string[] = [];
    createReporter({ log: (l) => lines.push(l) }).report('set-pref', err);
    assert.deepEqual(lines, [line], String(line));
  }
});

// The console's digit reader over camera-like clock videos inside the nominal envelope (boxes
// within ±5 %, blur ≤ 1.5 px, noise σ ≤ 12, exposure 0.6-1.5, viewing angle ≤ 5° straightened with
// the console's tilt shear, ghosting ≤ 1.5×, MJPEG quality 5 decoded by FFmpeg, and a dim red
// display read with the operator's brightness and contrast baked in): per-frame characters, and
// both countdowns on air through the stabiliser at the console's 60 ms pace.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pct } from '../bench/stats.ts';
import { addFigures, emptyFigures, measureClock, nominal, prepareSet, type SetPlan } from './kit/relojes/medida.ts';

const SETS: SetPlan[] = [nominal(21), nominal(22), nominal(23, 'tenue'), nominal(24, 'borde'), nominal(25, 'borde')];

test('inside the nominal envelope the reader holds its targets on both countdowns', async () => {
  const total = emptyFigures();
  const lines: string[] = [];
  // two at a time: one set's FFmpeg runs while the other's frames are drawn
  for (let i = 0; i < SETS.length; i += 2) {
    for (const set of await Promise.all(SETS.slice(i, i + 2).map(prepareSet))) {
      for (const clock of [0, 1]) {
        const f = measureClock(set, clock, null);
        addFigures(total, f);
        lines.push(`${set.plan.nombre}#${set.plan.seed} ${clock ? '24' : 'tiempo'}: ${f.chars - f.charErrors}/${f.chars} chars, wrong ${f.wrongSteps}, blank ${f.blankSteps}/${f.steps}, p95 ${pct(f.delays, 95)}`);
      }
    }
  }
  const why = `\n${lines.join('\n')}\n${total.wrongExamples.join('\n')}`;
  assert.ok(total.charErrors / total.chars <= 0.005, `raw accuracy ${(100 * (1 - total.charErrors / total.chars)).toFixed(2)} %${why}`);
  assert.equal(total.wrongSteps, 0, `wrong text on air${why}`);
  assert.ok(total.blankSteps / total.steps <= 0.03, `blank or hidden ${total.blankSteps}/${total.steps}${why}`);
  assert.ok(pct(total.delays, 95) <= 2, `delay p95 ${pct(total.delays, 95)} steps${why}`);
});

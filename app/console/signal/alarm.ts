// The signal monitor's alarm: three generated sine tones on the PC's own sound output, never on
// one of OBS's sources.

/** Tones of the alarm: seconds after its start, and pitch. */
export const ALARM_TONES: readonly (readonly [at: number, hz: number])[] = [[0, 880], [0.2, 660], [0.4, 880]];
export const ALARM_GAIN = 0.22;

/** Schedules the alarm on `ctx`, from `start` (its current time when absent). */
export function playAlarm(ctx: BaseAudioContext, start = ctx.currentTime): void {
  for (const [at, hz] of ALARM_TONES) {
    const t0 = start + at;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = hz;
    // Up from silence in 10 ms, back to silence by 170 ms, stopped at 180 ms: no click at either end.
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(ALARM_GAIN, t0 + 0.01);
    gain.gain.linearRampToValueAtTime(0, t0 + 0.17);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + 0.18);
  }
}

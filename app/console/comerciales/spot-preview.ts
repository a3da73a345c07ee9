// The spot preview: one spot played inside the console, in a box of its own, never on air and
// never through OBS. While it plays the operator's own monitoring is silenced through the operator
// mute, held once by this preview however many play and pause events come, and given back on each
// pause, at the end of the file, on a failure and on closing. A file the console cannot open is
// tried once more through the remux copy, then the preview says it still airs.
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { OperatorMute } from '../stream-control/operator-mute.ts';
import { el as makeEl } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';
import { fmt } from '../replays/library-order.ts';
import type { CommercialConfig } from './com-store.ts';
import type { CommercialSpot, SpotList } from './spot-list.ts';

/** the seek bar's resolution, whatever the spot's length */
export const COM_PREV_SEEK_MAX = 1000;

export interface SpotPreviewDeps {
  doc: Document;
  bridge: Pick<ConsoleBridge, 'ensureRemux' | 'desktop'>;
  list: SpotList;
  mute: Pick<OperatorMute, 'kelMutearTodo' | 'kelRestaurarTodo'>;
  /**
   * Called at each opening, so the starting volume is whatever the configuration holds at that
   * moment.
   */
  cfg(): Readonly<CommercialConfig>;
  comSaveCfg(patch: Partial<CommercialConfig>): void;
  report(where: string, e: unknown): void;
}

export interface SpotPreview {
  /** the spot in the box, or null when it is closed */
  readonly comPrevSpot: Readonly<CommercialSpot> | null;
  /** whether this preview holds the operator mute */
  readonly comPrevMuteAplicado: boolean;
  /**
   * `idx` is a position in `list.comSpots` at the time of the call, and a position without a spot
   * does nothing. The spot object itself is kept from then on, so later changes of order do not
   * matter to an open preview.
   */
  comPrevAbrir(idx: number): void;
  comPrevCerrar(): void;
  /** the box, appended to the tab's view */
  readonly modal: HTMLElement;
}

export function createSpotPreview(deps: SpotPreviewDeps): SpotPreview {
  const { doc, list, mute } = deps;
  let comPrevSpot: Readonly<CommercialSpot> | null = null;
  // Allows one remux try per opening. It goes up before the bridge is asked and comes down in
  // `comPrevAbrir`, so an error raised by the copy itself leads to the notice and not to another
  // try.
  let comPrevRemuxProbado = false;
  // Up from the pointer's press on the seek bar until its change event or `comPrevSoltar`.
  // Meanwhile `timeupdate` must not move the thumb from under the operator's hand.
  let comPrevArrastrandoSeek = false;
  let comPrevMuteAplicado = false;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string, id?: string) => {
    const e = makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
    if (id) e.id = id;
    return e;
  };
  const modal = el('div', 'modal com-prev-modal', undefined, 'comPrevModal');
  modal.hidden = true;
  const box = el('div', 'modal-box com-prev-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const head = el('div', 'com-prev-head');
  const name = el('strong', 'com-prev-name', undefined, 'comPrevName');
  name.translate = false;
  const close = el('button', 'hbtn com-prev-close', '×', 'comPrevClose');
  close.type = 'button';
  close.title = t('Cerrar');
  head.append(name, el('span', 'com-prev-note', 'previo interno — no sale al aire'), close);
  const stage = el('div', 'com-prev-stage');
  const video = el('video', 'com-prev-video', undefined, 'comPrevVideo');
  video.playsInline = true;
  const notice = el('div', 'com-prev-notice', undefined, 'comPrevNotice');
  notice.hidden = true;
  stage.append(video, notice);
  const seek = el('input', 'com-prev-seek', undefined, 'comPrevSeek');
  seek.type = 'range';
  seek.min = '0';
  seek.max = String(COM_PREV_SEEK_MAX);
  seek.step = '1';
  seek.value = '0';
  seek.title = t('Arrastrá para ir al punto de interés');
  const controls = el('div', 'com-prev-controls');
  const play = el('button', 'hbtn', '▶ Play', 'comPrevPlay');
  play.type = 'button';
  const stop = el('button', 'hbtn', '⏹ Stop', 'comPrevStop');
  stop.type = 'button';
  const vol = el('input', 'com-prev-vol', undefined, 'comPrevVol');
  vol.type = 'range';
  vol.min = '0';
  vol.max = '100';
  vol.step = '1';
  const time = el('span', 'com-prev-time', '0:00 / --:--', 'comPrevTime');
  controls.append(play, stop, el('span', '', '🔊'), vol, time);
  box.append(head, stage, seek, controls);
  modal.append(box);

  // The label is read from the video's own state, not from a flag, so it also holds when playback
  // stops by itself at the end.
  const setPlayText = () => { play.textContent = t(video.paused || video.ended ? '▶ Play' : '⏸ Pausa'); };

  // The flag goes up before the await, so a second play event that comes while the call is pending
  // stops at the first line. If the call fails the flag stays up, and the next `giveMute` still
  // asks for the restore.
  async function takeMute(): Promise<void> {
    if (comPrevMuteAplicado) return;
    comPrevMuteAplicado = true;
    try { await mute.kelMutearTodo(); } catch (e) { deps.report('kelMutearTodo', e); }
  }
  // The flag comes down before the await, so a pause followed by a close restores once. Without a
  // held mute this does nothing, which lets `comPrevSoltar` call it unconditionally.
  async function giveMute(): Promise<void> {
    if (!comPrevMuteAplicado) return;
    comPrevMuteAplicado = false;
    try { await mute.kelRestaurarTodo(); } catch (e) { deps.report('kelRestaurarTodo', e); }
  }

  // The duration is NaN until the metadata arrives and may be Infinity for a stream; then the
  // total reads --:-- and the thumb stays put. With a known length, 7.5 s into a 30 s spot puts
  // the thumb at 250 of 1000.
  function comPrevTiempoPintar(): void {
    const d = video.duration;
    const known = Number.isFinite(d) && d > 0;
    time.textContent = `${fmt(video.currentTime || 0)} / ${known ? fmt(d) : '--:--'}`;
    if (!comPrevArrastrandoSeek && known) seek.value = String(Math.round((video.currentTime / d) * COM_PREV_SEEK_MAX));
  }

  const onPlay = () => { void takeMute(); setPlayText(); };
  const onPause = () => { void giveMute(); setPlayText(); };
  const onTime = () => comPrevTiempoPintar();
  const onError = () => { void failed(); };

  // Removing a listener that was not added does nothing, so this can run before the first load or
  // twice in a row. It works because the handlers are the same constants that `comPrevCargar`
  // adds.
  function detach(): void {
    video.removeEventListener('error', onError);
    video.removeEventListener('loadedmetadata', onTime);
    video.removeEventListener('durationchange', onTime);
    video.removeEventListener('timeupdate', onTime);
    video.removeEventListener('ended', onTime);
    video.removeEventListener('play', onPlay);
    video.removeEventListener('pause', onPause);
  }

  function resetSeek(enabled: boolean): void {
    seek.value = '0';
    seek.disabled = !enabled;
  }

  // Leaves `comPrevSpot` as it is: `comPrevCerrar` clears it afterwards, while `comPrevNoSePuede`
  // keeps it so the box stays open with its notice.
  function comPrevSoltar(): void {
    // Handlers first: dropping the file raises an error event, and the pause one would come too late.
    detach();
    try { video.pause(); } catch { /* not playing */ }
    // Without the attribute, `load()` resets the element and lets go of the file. The Play button
    // also reads this attribute to know that there is nothing to play.
    video.removeAttribute('src');
    try { video.load(); } catch { /* nothing loaded */ }
    comPrevArrastrandoSeek = false;
    resetSeek(false);
    // The pause handler is already detached here, so the mute has to be given back by hand.
    void giveMute();
    setPlayText();
  }

  function comPrevNoSePuede(): void {
    comPrevSoltar();
    video.hidden = true;
    notice.hidden = false;
    notice.replaceChildren(el('div', '', 'Este formato no se puede previsualizar en el panel.'));
    const l2 = el('div', '');
    l2.append(el('b', '', 'Igual sale al aire'), t(': OBS lo reproduce con su propio motor (ffmpeg).'));
    notice.append(l2);
    comPrevTiempoPintar();
  }

  // The spot is remembered at the start because the remux is awaited and the box can change hands
  // meanwhile.
  async function failed(): Promise<void> {
    const spot = comPrevSpot;
    if (!spot) return;
    if (!comPrevRemuxProbado && deps.bridge.desktop) {
      comPrevRemuxProbado = true;
      // Another error from the same file during the wait would find the try already spent and show
      // the notice too early. A mute already held stays held until the copy is paused or
      // `comPrevSoltar` runs.
      detach();
      try {
        const r = await deps.bridge.ensureRemux(spot.path);
        // The box was closed or shows another spot, so this answer must not touch the video.
        if (comPrevSpot !== spot) return;
        // An answer that is not a remuxed copy falls through to the notice.
        if (r && r.path && r.remuxed) { comPrevCargar(list.comUrl(r.path)); video.play().catch(() => {}); return; }
      } catch (e) { deps.report('ensure-remux', e); }
      if (comPrevSpot === spot) comPrevNoSePuede();
      return;
    }
    comPrevNoSePuede();
  }

  // Loads without starting: both callers call `play()` themselves. The seek bar is enabled at
  // once, but its input handler ignores moves until the duration is known.
  function comPrevCargar(url: string): void {
    detach();
    notice.hidden = true;
    video.hidden = false;
    resetSeek(true);
    video.addEventListener('loadedmetadata', onTime);
    video.addEventListener('durationchange', onTime);
    video.addEventListener('timeupdate', onTime);
    // at the end the picture stays on the last frame; the pause before it gives the mute back
    video.addEventListener('ended', onTime);
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    video.addEventListener('error', onError);
    video.src = url;
  }

  function comPrevAbrir(idx: number): void {
    const spot = list.comSpots[idx];
    if (!spot) return;
    // Replacing an open spot releases its file and its mute first; the new spot takes the mute
    // again on its own play event.
    if (comPrevSpot) comPrevSoltar();
    comPrevSpot = spot;
    comPrevRemuxProbado = false;
    name.textContent = spot.name || '—';
    modal.hidden = false;
    // A missing volume counts as 100, and the clamp matters because the video element throws on a
    // volume outside 0 to 1. A stored 35 gives 0.35 on the video and 35 on the slider.
    const v = Math.max(0, Math.min(100, deps.cfg().vol ?? 100));
    video.volume = v / 100;
    vol.value = String(Math.round(v));
    // A spot marked as missing is not loaded at all, so no error event and no remux try follow;
    // the box shows its path instead.
    if (spot.falta) {
      comPrevSoltar();
      video.hidden = true;
      notice.hidden = false;
      const l1 = el('div', '');
      l1.append(t('Este comercial') + ' ', el('b', '', 'no está en el disco'), ':');
      const l2 = el('div', 'com-prev-path');
      l2.textContent = spot.path;
      l2.translate = false;
      notice.replaceChildren(l1, l2);
      resetSeek(false);
      setPlayText();
      return;
    }
    comPrevCargar(list.comUrl(spot.path));
    // The promise rejects when the file fails or the load is interrupted. A failed file is handled
    // through the error event, so the rejection is dropped here.
    video.play().catch(() => {});
  }

  function comPrevCerrar(): void {
    comPrevSoltar();
    comPrevSpot = null;
    modal.hidden = true;
  }

  play.addEventListener('click', () => {
    // After `comPrevSoltar` there is no source, so the button does nothing while a notice is
    // shown.
    if (!comPrevSpot || !video.getAttribute('src')) return;
    if (video.paused || video.ended) {
      if (video.ended) video.currentTime = 0;
      video.play().catch(() => {});
    } else video.pause();
  });
  // The file stays loaded: the pause event gives the mute back, and Play starts again from 0.
  stop.addEventListener('click', () => {
    video.pause();
    try { video.currentTime = 0; } catch { /* nothing loaded */ }
    comPrevTiempoPintar();
  });
  vol.addEventListener('input', () => {
    const v = Number(vol.value);
    video.volume = v / 100;
    deps.comSaveCfg({ vol: v });
  });
  seek.addEventListener('pointerdown', () => { comPrevArrastrandoSeek = true; });
  seek.addEventListener('input', () => {
    const d = video.duration;
    // A thumb at 250 of 1000 on a 40 s spot seeks to 10 s.
    if (Number.isFinite(d) && d > 0) video.currentTime = (Number(seek.value) / COM_PREV_SEEK_MAX) * d;
    comPrevTiempoPintar();
  });
  seek.addEventListener('change', () => { comPrevArrastrandoSeek = false; });
  close.addEventListener('click', comPrevCerrar);
  // Clicks inside the box bubble up to here with another target, so just the backdrop closes the
  // preview.
  modal.addEventListener('click', (e) => { if (e.target === modal) comPrevCerrar(); });
  resetSeek(false);

  return {
    // Getters read the current variables; plain properties would keep the values of the moment of
    // creation.
    get comPrevSpot() { return comPrevSpot; },
    get comPrevMuteAplicado() { return comPrevMuteAplicado; },
    comPrevAbrir, comPrevCerrar, modal,
  };
}

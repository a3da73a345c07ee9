// The pairing dialog "📱 Manejar desde el celular": the PC's addresses and their QR code, the PIN,
// the phones connected, the internet relay's switch and link, and Windows's network category check.
import type { DesktopAPI, RedDiagnostico, RedResultado, RemotoInfo } from '../../../contracts/channels.ts';
import { t } from '../i18n/i18n.ts';
import { qrDibujar } from './qr.ts';
import { el as makeEl } from '../frame/dom.ts';

/** The relay service's web site, as the dialog names it. */
export const RELE_SITIO = 'kelvara.app';

/** One address offered for the local-network QR code. */
export interface QrDireccion { txt: string; url: string }

/**
 * The painting methods that take a value draw it at once, while the others first ask the main
 * process. `movilAbrir` and `movilRevisarRed` report a failed request themselves;
 * `movilQrDirecciones` and `movilQrPintar` reject, so their caller has to catch.
 */
export interface MovilDialog {
  /** fills and shows the dialog, then checks the network without waiting */
  movilAbrir(): Promise<void>;
  /**
   * Asks for the network state and paints it, treating a failed request as an unknown state.
   */
  movilRevisarRed(): Promise<void>;
  movilPintarRed(d: RedDiagnostico): void;
  /**
   * Asks for the addresses anew at each call; gives an empty list when there is no `remoto`.
   */
  movilQrDirecciones(): Promise<QrDireccion[]>;
  /**
   * Unfolds the local code and draws the selected address, or a message when there is none or it
   * does not fit.
   */
  movilQrPintar(): Promise<void>;
  /**
   * Folds the local code but keeps its options, so the selected address is still there at the next
   * unfolding.
   */
  movilQrCerrar(): void;
  movilNetQrCerrar(): void;
  /**
   * Also stores whether the relay is on, which decides what the next click on the switch asks for.
   */
  movilPintarNet(info: RemotoInfo): void;
}

/**
 * Everything the dialog needs from outside comes through here, including the document, the
 * clipboard and the timer.
 */
export interface MovilDialogDeps {
  doc: Document;
  /**
   * Undefined outside the desktop application; the dialog then still opens, but explains itself
   * instead of listing addresses.
   */
  remoto: Pick<DesktopAPI['remoto'], 'info' | 'setPin' | 'internet'> | undefined;
  red: Pick<DesktopAPI['red'], 'diagnostico' | 'arreglar' | 'probar'> | undefined;
  releSitio: string;
  /** the system clipboard; rejects when it refuses */
  writeClipboard(text: string): Promise<void>;
  /** the page's copy command over the current selection */
  execCopy(): boolean;
  /**
   * Gives back no handle, so a scheduled repaint or label change cannot be cancelled and runs even
   * if the dialog was closed meanwhile.
   */
  setTimer(fn: () => void, ms: number): void;
  report(where: string, e: unknown): void;
}

/**
 * Shared by the local and the relay code buttons. Like the other constants here, it is passed
 * through `t` where it is used.
 */
const QR_LABEL = '📷 Escanear código QR';
const QR_HIDE = '📷 Ocultar el código QR';
const WAIT_PERMISO = 'Esperando el permiso de Windows…';
const NO_CAMBIO = 'No se hizo el cambio (se canceló el permiso).';

/**
 * A bare 'br' means a line break, not text. Words wrapped in `b` or `muted` are never read that
 * way, so names shown in bold cannot turn into a break.
 */
type Part = string | { b: string } | { muted: string } | 'br';

/**
 * Builds the dialog's content inside the page's existing modal, attaches the listeners and returns
 * the methods that work on it. It runs synchronously and is meant to be called once per document:
 * a second call would replace the content but leave the first call's listeners on the modal and
 * the opening button.
 */
export function createMovilDialog(deps: MovilDialogDeps): MovilDialog {
  const { doc } = deps;
  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; cls?: string; text?: string } = {}): HTMLElementTagNameMap[K] => {
    const e = makeEl(tag, props.cls, props.text, doc);
    if (props.id) e.id = props.id;
    // A button without a type submits the form around it when clicked; this keeps each one a plain
    // button.
    if (e instanceof HTMLButtonElement) e.type = 'button';
    return e;
  };
  /** Fills an element with text runs, bold runs, muted runs and line breaks: never markup. */
  const fill = (host: HTMLElement, parts: Part[]) => {
    // Strings become text nodes or element text, so a network or interface name such as "Ethernet
    // <b>2</b>" appears with its tags visible. The old content is replaced in the same step.
    host.replaceChildren(...parts.map((p) => {
      if (p === 'br') return mk('br');
      if (typeof p === 'string') return doc.createTextNode(p);
      return 'b' in p ? mk('b', { text: p.b }) : mk('span', { cls: 'movil-muted', text: p.muted });
    }));
  };

  // The page has to contain `#movilModal` with a `.modal-box` inside it; without them the creation
  // throws.
  const modal = doc.getElementById('movilModal') as HTMLElement;
  const box = modal.querySelector<HTMLElement>('.modal-box') as HTMLElement;
  box.classList.add('movil-box');

  const hint = mk('p', { cls: 'modal-hint' });
  // The sentence is split so that the bold words are separate elements. The spaces belong to the
  // pieces around them and must survive translation.
  fill(hint, [t('Con el celular en la '), { b: t('misma red WiFi') }, t(' que esta PC, abrí la app KELVARA VOVOZ del celular (o esta dirección en el navegador) y poné el PIN.'), 'br',
    t('Para el '), { b: t('intercom') }, t(' hay que entrar por la dirección '), { b: 'https' },
    t(': el teléfono sólo presta el micrófono a las páginas seguras. Como el certificado es de esta PC, la primera vez avisa “sitio no seguro” — se acepta una vez y listo.')]);
  const ips = mk('div', { id: 'movilIps', cls: 'movil-ips' });

  const warn = mk('div', { id: 'movilNetWarn', cls: 'movil-warn' });
  const warnText = mk('div', { id: 'movilNetWarnText' });
  const fixBtn = mk('button', { id: 'movilNetFixBtn', cls: 'btn btn-primary', text: t('Arreglarlo ahora') });
  const fixMsg = mk('div', { id: 'movilNetFixMsg', cls: 'movil-msg' });
  warn.append(warnText, fixBtn, fixMsg);
  warn.hidden = true;

  const status = mk('div', { id: 'movilNetStatus', cls: 'movil-status' });
  const statusText = mk('span', { id: 'movilNetStatusText' });
  const testBtn = mk('button', { id: 'movilNetTestBtn', cls: 'btn movil-small', text: t('Probar el aviso') });
  const testMsg = mk('span', { id: 'movilNetTestMsg', cls: 'movil-msg' });
  status.append(statusText, testBtn, testMsg);
  status.hidden = true;

  const qrRow = mk('div', { cls: 'movil-row' });
  const qrBtn = mk('button', { id: 'movilQrBtn', cls: 'btn', text: t(QR_LABEL) });
  const qrSel = mk('select', { id: 'movilQrSel', cls: 'field-input movil-sel' });
  // The selector sits beside the button, outside the box that folds, so it has to be hidden and
  // shown separately.
  qrSel.hidden = true;
  qrRow.append(qrBtn, qrSel);
  const qrBox = mk('div', { id: 'movilQrBox', cls: 'movil-qr' });
  const qrCanvas = mk('canvas', { id: 'movilQrCanvas' });
  const qrTxt = mk('div', { id: 'movilQrTxt', cls: 'movil-qr-txt' });
  qrBox.append(qrCanvas, qrTxt);
  qrBox.hidden = true;

  const pinRow = mk('div', { cls: 'movil-row' });
  const pinLabel = mk('label', { cls: 'modal-label', text: t('PIN de acceso:') });
  const pin = mk('input', { id: 'movilPin', cls: 'movil-pin' });
  // This limits typing; the length and the digits are checked again when the button is pressed.
  pin.maxLength = 8;
  pin.inputMode = 'numeric';
  pin.autocomplete = 'off';
  pinLabel.htmlFor = 'movilPin';
  const pinBtn = mk('button', { id: 'movilPinBtn', cls: 'btn', text: t('Cambiar PIN') });
  pinRow.append(pinLabel, pin, pinBtn);
  const pinMsg = mk('div', { id: 'movilPinMsg', cls: 'movil-msg' });
  const clientes = mk('div', { id: 'movilClientes', cls: 'movil-clientes' });

  const netHint = mk('p', { cls: 'modal-hint' });
  fill(netHint, [t('Con esto prendido, la PC se conecta a '), { b: deps.releSitio },
    t(' y podés manejarla desde donde estés, aunque el celular esté con datos móviles. El enlace es secreto: quien lo tenga, más el PIN, entra.')]);
  const netRow = mk('div', { cls: 'movil-row' });
  const netBtn = mk('button', { id: 'movilNetBtn', cls: 'btn', text: t('Prender') });
  const netEstado = mk('span', { id: 'movilNetEstado', cls: 'movil-msg' });
  netRow.append(netBtn, netEstado);
  const linkBox = mk('div', { id: 'movilNetLinkBox', cls: 'movil-link' });
  const link = mk('input', { id: 'movilNetLink', cls: 'field-input movil-mono' });
  // The operator can select and copy the link but not edit it. The field also serves as the source
  // for copying and for the relay's QR code.
  link.readOnly = true;
  const linkRow = mk('div', { cls: 'movil-row' });
  const copyBtn = mk('button', { id: 'movilNetCopyBtn', cls: 'btn', text: t('Copiar enlace') });
  const netQrBtn = mk('button', { id: 'movilNetQrBtn', cls: 'btn', text: t(QR_LABEL) });
  linkRow.append(copyBtn, netQrBtn);
  const netQrBox = mk('div', { id: 'movilNetQrBox', cls: 'movil-qr' });
  const netQrCanvas = mk('canvas', { id: 'movilNetQrCanvas' });
  netQrBox.append(netQrCanvas, mk('div', { cls: 'movil-qr-txt', text: t('Escaneá esto con el celular: entra directo, aunque esté con datos móviles. Después va a pedir el PIN.') }));
  netQrBox.hidden = true;
  linkBox.append(mk('p', { cls: 'modal-hint', text: t('Este es el enlace de tu PC. Copialo y mandátelo al celular (por WhatsApp, por ejemplo). Se pone una sola vez: el teléfono se lo acuerda.') }),
    link, linkRow, netQrBox);
  linkBox.hidden = true;

  const actions = mk('div', { cls: 'modal-actions' });
  const listo = mk('button', { id: 'movilListoBtn', cls: 'btn btn-primary', text: t('Listo') });
  actions.append(listo);

  // Drops whatever the page had in the box; the argument order is the order on screen.
  box.replaceChildren(mk('h2', { cls: 'modal-title', text: t('📱 Manejar desde el celular') }), hint, ips, warn, status, qrRow, qrBox,
    pinRow, pinMsg, clientes, mk('hr', { cls: 'movil-sep' }), mk('h3', { cls: 'movil-head', text: t('🌐 Desde cualquier lado') }), netHint,
    netRow, linkBox, actions);

  // The relay switch acts on what the section last showed; the QR choice is rebuilt only when the
  // addresses change, so the operator's pick survives a repaint.
  let netOn = false;
  // Null never equals a joined list of addresses, so the first painting is sure to fill the
  // selector.
  let qrKey: string | null = null;

  const setClientes = (n: number) => {
    clientes.textContent = n > 0 ? t('Hay ') + n + t(' celular(es) conectado(s) en la red.') : t('Todavía no hay ningún celular conectado en la red.');
  };

  // Three outcomes: no `info` means there is no desktop bridge, an empty list means no network,
  // and otherwise there are one or two lines per adapter.
  function paintIps(info: RemotoInfo | undefined): void {
    // The muted look belongs to the no-network message; it is taken off first so that it does not
    // stay on a later list.
    ips.classList.remove('movil-muted');
    if (!info) { ips.textContent = t('Sólo funciona en la app de escritorio.'); return; }
    if (!info.ips.length) {
      ips.classList.add('movil-muted');
      ips.textContent = t('Esta PC no está conectada a ninguna red. Conectala al WiFi (o por cable) y volvé a abrir esta ventana.');
      return;
    }
    const lines: HTMLElement[] = [];
    for (const a of info.ips) {
      const line = (url: string, note: string) => { const d = mk('div'); fill(d, [url, ' ', { muted: note }]); lines.push(d); };
      line(`http://${a.ip}:${info.puerto}/movil`, `(${a.interfaz})`);
      // Without a secure port there is no https line for the adapter.
      if (info.puertoS) line(`https://${a.ip}:${info.puertoS}/movil`, `(${a.interfaz}${t(' — con intercom')})`);
    }
    ips.replaceChildren(...lines);
  }

  // Waits for the information before showing the modal, so the operator does not see the last
  // opening's addresses change under their eyes. The modal is shown even if the request fails.
  async function movilAbrir(): Promise<void> {
    let info: RemotoInfo | undefined;
    // Tells a failed request from a missing bridge: both leave `info` undefined, but just the
    // second deserves the "desktop application" message.
    let failed = false;
    if (deps.remoto) {
      try { info = await deps.remoto.info(); } catch (e) { failed = true; deps.report('remoto: info', e); }
    }
    if (failed) ips.replaceChildren();
    else paintIps(info);
    if (info) {
      pin.value = info.pin;
      setClientes(info.clientes);
      movilPintarNet(info);
    }
    pinMsg.textContent = '';
    // Both codes are folded at each opening, because the addresses or the link may have changed
    // since they were drawn.
    movilQrCerrar();
    movilNetQrCerrar();
    modal.hidden = false;
    // Not awaited, so a slow check does not hold back the dialog; the method catches its own
    // request failures.
    void movilRevisarRed();
  }

  async function movilRevisarRed(): Promise<void> {
    if (!deps.red) { warn.hidden = true; return; }
    fixMsg.textContent = '';
    let d: RedDiagnostico;
    try { d = await deps.red.diagnostico(); } catch (e) {
      deps.report('red: diagnostico', e);
      // An unknown state hides both the status and the warning, so a failed check does not raise a
      // false alarm.
      d = { ok: null, motivo: 'no se pudo consultar el estado de la red' };
    }
    movilPintarRed(d);
  }

  // The status line and the warning are decided separately. A null `ok` shows neither, true shows
  // the status with its test button, and false shows the warning, plus the status when the
  // category is known.
  function movilPintarRed(d: RedDiagnostico): void {
    const known = d.ok !== null && d.categoria ? d : null;
    if (known) {
      fill(statusText, known.ok
        ? [t('Red '), { b: known.red }, t(': privada — el celular puede entrar. ✓')]
        : [t('Red '), { b: known.red }, t(': pública.')]);
      testBtn.hidden = !known.ok;
      status.hidden = false;
    } else status.hidden = true;
    if (d.ok !== false) { warn.hidden = true; return; }
    // Firewalls named after Windows are dropped because the sentence already speaks of Windows.
    // From "Windows Defender Firewall" and "Avast" just "Avast" remains.
    const products = (d.firewalls ?? []).filter((f) => !/windows/i.test(f));
    const one = products.length === 1;
    // The verbs follow the number of products: one gives "Avast se guía … y bloquea también", two
    // give "ESET y Norton se guían … y bloquean también", and none leaves the clause out. An empty
    // network name becomes "actual".
    fill(warnText, ['⚠️ ', { b: t('El celular no va a poder entrar a esta PC.') }, 'br',
      t('Windows tiene la red '), { b: d.red || t('actual') }, t(' como '), { b: t('pública') },
      t(', y en las redes públicas no se aceptan conexiones entrantes'),
      ...(products.length ? [' — ', products.join(t(' y ')), one ? t(' se guía') : t(' se guían'), t(' por esa misma categoría y '), one ? t('bloquea') : t('bloquean'), t(' también')] : []),
      '.', 'br', { muted: t('Se arregla pasándola a red privada. Windows va a pedirte permiso de administrador.') }]);
    warn.hidden = false;
  }

  // Shared by the fix and test buttons. The button stays disabled while Windows waits for
  // permission, which prevents a second request meanwhile. Returns the new state after painting
  // it, or null when no change was made.
  async function change(btn: HTMLButtonElement, msg: HTMLElement, ask: () => Promise<RedResultado>, where: string): Promise<RedDiagnostico | null> {
    btn.disabled = true;
    msg.textContent = t(WAIT_PERMISO);
    let r: RedResultado;
    // A failed request is reported and then treated like a declined permission, so the button
    // comes back and the operator reads that nothing changed.
    try { r = await ask(); } catch (e) { deps.report(where, e); r = { hecho: false, motivo: 'cancelado' }; }
    btn.disabled = false;
    if (!r.hecho) { msg.textContent = t(NO_CAMBIO); return null; }
    msg.textContent = '';
    movilPintarRed(r.estado);
    return r.estado;
  }

  fixBtn.addEventListener('click', () => {
    const red = deps.red;
    if (!red) return;
    void change(fixBtn, fixMsg, () => red.arreglar(), 'red: arreglar').then((estado) => {
      // The request may succeed and the network still not be private; the warning that `change`
      // has just painted then stays.
      if (!estado?.ok) return;
      warnText.replaceChildren();
      warn.hidden = true;
      // Borrows the line that counts phones for the confirmation; the next opening that gets its
      // information writes the count back.
      clientes.textContent = t('Listo: la red quedó como privada. Probá desde el celular.');
    });
  });
  testBtn.addEventListener('click', () => {
    const red = deps.red;
    if (red) void change(testBtn, testMsg, () => red.probar(), 'red: probar');
  });

  // Two adapters with a secure port give four entries: https and http for the first, then the same
  // for the second.
  async function movilQrDirecciones(): Promise<QrDireccion[]> {
    if (!deps.remoto) return [];
    const info = await deps.remoto.info();
    const out: QrDireccion[] = [];
    for (const a of info.ips) {
      // Only the secure address lends the phone's microphone to the intercom: it goes first.
      if (info.puertoS) out.push({ txt: `${a.interfaz} — ${a.ip}${t(' (con intercom)')}`, url: `https://${a.ip}:${info.puertoS}/movil` });
      out.push({ txt: `${a.interfaz} — ${a.ip}`, url: `http://${a.ip}:${info.puerto}/movil` });
    }
    return out;
  }

  // Resizing a canvas erases it, and at zero size it also takes up no room.
  const blank = (c: HTMLCanvasElement) => { c.width = 0; c.height = 0; };

  async function movilQrPintar(): Promise<void> {
    const list = await movilQrDirecciones();
    // Unfolded after the addresses have arrived, so a failed request does not open the box.
    qrBox.hidden = false;
    if (!list.length) {
      qrTxt.textContent = t('No hay ninguna dirección para escanear.');
      qrSel.hidden = true;
      blank(qrCanvas);
      return;
    }
    // The addresses joined in order identify the list; an interface that is merely renamed keeps
    // the same key and its old option text.
    const key = list.map((d) => d.url).join('|');
    if (key !== qrKey) {
      // The option values are positions in `list`, which is why they hold just as long as the key
      // is unchanged. Rebuilding selects the first entry again.
      qrSel.replaceChildren(...list.map((d, i) => { const o = mk('option', { text: d.txt }); o.value = String(i); return o; }));
      qrKey = key;
    }
    qrSel.hidden = list.length <= 1;
    const chosen = list[Number(qrSel.value)] ?? list[0];
    if (qrDibujar(qrCanvas, chosen.url)) qrTxt.textContent = t('Apuntá la cámara del celular. ') + chosen.url;
    else {
      // No older code may stay up beside the refusal.
      blank(qrCanvas);
      qrTxt.textContent = t('La dirección es demasiado larga para el código.');
    }
  }

  // The canvas, the options and `qrKey` are left as they are: the next unfolding repaints before
  // showing, and with the same key it keeps the choice.
  function movilQrCerrar(): void {
    qrBox.hidden = true;
    qrSel.hidden = true;
    qrBtn.textContent = t(QR_LABEL);
  }

  function movilNetQrCerrar(): void {
    netQrBox.hidden = true;
    netQrBtn.textContent = t(QR_LABEL);
  }

  function movilPintarNet(info: RemotoInfo): void {
    // Stored for the switch, whose click asks for the opposite of this value.
    netOn = info.internet;
    netBtn.textContent = netOn ? t('Apagar') : t('Prender');
    const enlace = info.enlace || '';
    // A changed or gone link folds its code, so that no old one stays up.
    if (!netOn || link.value !== enlace) movilNetQrCerrar();
    // Written after the comparison above; the other way round the two values would always match
    // and a changed link would keep its old code on screen.
    link.value = enlace;
    linkBox.hidden = !netOn;
    netEstado.textContent = !netOn ? t('Apagado.')
      : info.celularAfuera ? t('Prendido — hay un celular conectado desde afuera.') : t('Prendido — esperando al celular.');
  }

  // The button already says "Ocultar" when painting starts, so on failure folding also restores
  // its label.
  const paintQr = () => movilQrPintar().catch((e) => { deps.report('movil: qr', e); movilQrCerrar(); });
  qrBtn.addEventListener('click', () => {
    // The box's own state decides which way the click goes, so no separate flag can fall out of
    // step with it.
    if (!qrBox.hidden) { movilQrCerrar(); return; }
    qrBtn.textContent = t(QR_HIDE);
    void paintQr();
  });
  qrSel.addEventListener('change', () => void paintQr());

  pinBtn.addEventListener('click', () => {
    // Spaces at the ends are forgiven: " 5678 " is sent as "5678", while "12 34" is refused by the
    // check below.
    const value = pin.value.trim();
    if (!/^[0-9]{4,8}$/.test(value)) { pinMsg.textContent = t('Poné de 4 a 8 números.'); return; }
    const remoto = deps.remoto;
    if (!remoto) return;
    remoto.setPin(value).then(
      (r) => { pinMsg.textContent = r.ok ? t('Listo. Los celulares ya conectados tienen que poner el PIN nuevo.') : t('No se pudo guardar.'); },
      (e) => { deps.report('remoto: setPin', e); pinMsg.textContent = t('No se pudo guardar.'); },
    );
  });

  // Locks the button, sends the request and repaints later from fresh information, so the section
  // shows what the main process reports and not what was asked for.
  netBtn.addEventListener('click', () => {
    const remoto = deps.remoto;
    if (!remoto) return;
    const want = !netOn;
    netBtn.disabled = true;
    netEstado.textContent = want ? t('Conectando con ') + deps.releSitio + '…' : t('Desconectando…');
    // The button is freed before the information is requested; its label changes when the answer
    // is painted.
    const repaint = () => {
      netBtn.disabled = false;
      remoto.info().then(movilPintarNet, (e) => deps.report('remoto: info', e));
    };
    // The first publish to the relay takes as long as the connection: the repaint waits for it.
    remoto.internet(want).catch((e) => deps.report('remoto: internet', e))
      .then(() => deps.setTimer(repaint, want ? 1800 : 200));
  });

  link.addEventListener('click', () => link.select());
  copyBtn.addEventListener('click', () => {
    // Selected before the clipboard is tried, because the fallback command copies whatever is
    // selected at that moment.
    link.select();
    deps.writeClipboard(link.value).then(() => {
      copyBtn.textContent = t('Copiado ✓');
      deps.setTimer(() => { copyBtn.textContent = t('Copiar enlace'); }, 1500);
    }, () => {
      // Runs when the system clipboard refuses. The label does not change on this path, and a
      // thrown error is just reported.
      try { deps.execCopy(); } catch (e) { deps.report('movil: copiar', e); }
    });
  });
  netQrBtn.addEventListener('click', () => {
    if (!netQrBox.hidden) { movilNetQrCerrar(); return; }
    const value = link.value.trim();
    // An empty link or one too long for a code leaves the box folded and the label as it was.
    if (!value || !qrDibujar(netQrCanvas, value)) return;
    netQrBox.hidden = false;
    netQrBtn.textContent = t(QR_HIDE);
  });

  // Closing just hides the modal; requests under way still finish and paint into it.
  const close = () => { modal.hidden = true; };
  listo.addEventListener('click', close);
  // Clicks inside the box bubble up to the modal with another target, so just those on the
  // backdrop itself close it.
  modal.addEventListener('click', (e) => { if (e.target === modal) close(); });
  const opener = doc.getElementById('movilBtn');
  // A page without the button simply has no opener; the dialog can still be opened through
  // `movilAbrir`.
  opener?.addEventListener('click', () => void movilAbrir().catch((e) => deps.report('movil: abrir', e)));

  return { movilAbrir, movilRevisarRed, movilPintarRed, movilQrDirecciones, movilQrPintar, movilQrCerrar, movilNetQrCerrar, movilPintarNet };
}

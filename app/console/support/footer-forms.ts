// The footer's two forms: a suggestion to the developer and the newsletter sign-up. Each opens its
// modal from its footer button; "Cancelar" or a click on the backdrop closes it without sending.
// Whatever the endpoint or the main process answers is shown as text.
import type { Envio } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import { el } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';

/**
 * Builds the contents of the suggestion and newsletter modals once, inside boxes the page already
 * holds, and reuses the same elements at each opening. Opening a form clears its fields, status
 * line and send button before showing it. A click on send validates first, then locks the button
 * and hands the values to the bridge, whose outcome comes back as a plain result even when the
 * call fails. Success shows a message and closes the modal after a short delay; failure shows the
 * error and turns the button into a retry with the input kept.
 */
export const SUGGEST_CLOSE_MS = 1500;
export const NEWS_CLOSE_MS = 1600;
/**
 * The three field limits are set as maxLength, which restricts what the user can type or paste.
 * Trimming comes later and can only shorten the value.
 */
const SUGGEST_FIELD_MAX = 4000;
const EMAIL_FIELD_MAX = 160;
const NAME_FIELD_MAX = 120;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Props = { id?: string; cls?: string; text?: string };

/** An element maker for the forms: text only, never markup; buttons never submit. */
export function makeEl(doc: Document) {
  return <K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, kids: Node[] = []): HTMLElementTagNameMap[K] => {
    const e = el(tag, props.cls, props.text, doc);
    if (props.id) e.id = props.id;
    // A button without a type defaults to submit, which would submit a surrounding form when
    // clicked.
    if (e instanceof HTMLButtonElement) e.type = 'button';
    e.append(...kids);
    return e;
  };
}

export interface FormStatus {
  el: HTMLElement;
  /** hidden, empty, neutral */
  reset(): void;
  show(text: string, look: 'ok' | 'err'): void;
}

export function createFormStatus(el: HTMLElement): FormStatus {
  // Also run once at creation, so a status line starts hidden before any form is opened.
  const reset = () => { el.hidden = true; el.textContent = ''; el.classList.remove('form-ok', 'form-err'); };
  reset();
  return {
    el,
    reset,
    // Both classes are forced on or off, so an error followed by a success changes look without a
    // reset in between.
    show(text, look) {
      el.textContent = text;
      el.classList.toggle('form-ok', look === 'ok');
      el.classList.toggle('form-err', look === 'err');
      el.hidden = false;
    },
  };
}

export interface FooterFormsDeps {
  doc: Document;
  bridge: Pick<ConsoleBridge, 'desktop' | 'sendSuggestion' | 'subscribeNews'>;
  setTimer(fn: () => void, ms: number): void;
}

export interface FooterForms {
  openSuggest(): void;
  openNews(): void;
}

/**
 * Gives the failure message something to end with: a missing, null or empty error becomes the word
 * 'error', and other values are turned into strings.
 */
const errorText = (r: Envio | undefined): string => {
  const e = r && 'error' in r ? r.error : '';
  return e === undefined || e === null || e === '' ? 'error' : String(e);
};

/**
 * Both modals, each with a .modal-box inside, must be in the document before this runs; only the
 * footer buttons may be absent.
 */
export function createFooterForms(deps: FooterFormsDeps): FooterForms {
  const { doc, bridge } = deps;
  const mk = makeEl(doc);
  // Turns a rejection, a synchronous throw or an empty answer into an error result. The click
  // handlers rely on this: they await without a try, and a throw there would leave the send button
  // disabled.
  const call = async (fn: (() => Promise<Envio>) | undefined): Promise<Envio> => {
    try { return (await fn!()) ?? { error: 'error' }; } catch (e) { return { error: String((e as Error)?.message ?? e) }; }
  };

  /** One modal box: backdrop click and "Cancelar" close it. */
  function modalOf(id: string) {
    const modal = doc.getElementById(id) as HTMLElement;
    const box = modal.querySelector<HTMLElement>('.modal-box') as HTMLElement;
    // Closing only hides the modal. Typed text stays in the fields until the next opening clears
    // it, and a request already under way goes on.
    const close = () => { modal.hidden = true; };
    // Clicks inside the box bubble up to here too, but their target is an inner element, so they
    // do not close the modal.
    modal.addEventListener('click', (ev) => { if (ev.target === modal) close(); });
    return { modal, box, close };
  }
  const cancelBtn = (id: string, close: () => void) => {
    const b = mk('button', { id, cls: 'btn', text: t('Cancelar') });
    b.addEventListener('click', close);
    return b;
  };

  // ---- suggestion ----
  const sug = modalOf('suggestModal');
  const sugField = mk('textarea', { id: 'suggestText', cls: 'form-field' });
  sugField.rows = 6;
  sugField.maxLength = SUGGEST_FIELD_MAX;
  sugField.placeholder = t('Escribí acá tu sugerencia…');
  const sugStatus = createFormStatus(mk('p', { id: 'suggestStatus', cls: 'form-status' }));
  const sugSend = mk('button', { id: 'suggestSendBtn', cls: 'btn btn-primary', text: t('Enviar') });
  const sugLabel = mk('label', { cls: 'modal-label', text: t('Tu mensaje') });
  sugLabel.htmlFor = 'suggestText';
  sug.box.setAttribute('aria-labelledby', 'suggestModalTitle');
  sug.box.replaceChildren(
    mk('h2', { id: 'suggestModalTitle', cls: 'modal-title', text: t('Sugerencias') }),
    mk('p', { cls: 'modal-hint', text: t('Contanos tu idea o lo que mejorarías. Se envía como texto al desarrollador (no se comparte nada más).') }),
    sugLabel, sugField, sugStatus.el,
    mk('div', { cls: 'modal-actions' }, [cancelBtn('suggestCancelBtn', sug.close), sugSend]),
  );

  // The reset is needed because a successful send leaves the button disabled and still reading
  // "Enviando…".
  function openSuggest(): void {
    sugField.value = '';
    sugStatus.reset();
    sugSend.disabled = false;
    sugSend.textContent = t('Enviar');
    sug.modal.hidden = false;
    // Focus comes after the modal is shown, since a hidden field cannot take it.
    sugField.focus();
  }

  sugSend.addEventListener('click', async () => {
    const text = sugField.value.trim();
    // Text of only spaces trims to empty and stops here. The checks run before the button is
    // locked, so an early return leaves it usable.
    if (!text) { sugStatus.show(t('Escribí algo antes de enviar.'), 'err'); return; }
    if (!bridge.desktop) { sugStatus.show(t('El envío solo funciona en la app de escritorio.'), 'err'); return; }
    sugSend.disabled = true;
    sugSend.textContent = t('Enviando…');
    const r = await call(() => bridge.sendSuggestion(text));
    if (r.ok) {
      sugStatus.show(t('✓ ¡Gracias! Tu sugerencia fue enviada.'), 'ok');
      // The button stays disabled while the thanks are on screen, so the same text is not sent
      // twice by another click.
      deps.setTimer(sug.close, SUGGEST_CLOSE_MS);
    } else {
      sugStatus.show(t('No se pudo enviar: ') + t(errorText(r)), 'err');
      sugSend.disabled = false;
      sugSend.textContent = t('Reintentar');
    }
  });

  // ---- newsletter ----
  const news = modalOf('newsModal');
  const emailField = mk('input', { id: 'newsEmail', cls: 'form-field' });
  emailField.type = 'email';
  emailField.maxLength = EMAIL_FIELD_MAX;
  emailField.placeholder = t('nombre@ejemplo.com');
  emailField.autocomplete = 'email';
  const nameField = mk('input', { id: 'newsName', cls: 'form-field' });
  nameField.type = 'text';
  nameField.maxLength = NAME_FIELD_MAX;
  nameField.placeholder = t('Tu nombre');
  const consent = mk('input', { id: 'newsConsent' });
  consent.type = 'checkbox';
  const newsStatus = createFormStatus(mk('p', { id: 'newsStatus', cls: 'form-status' }));
  const newsSend = mk('button', { id: 'newsSendBtn', cls: 'btn btn-primary', text: t('Suscribirme') });
  const label = (forId: string, text: string) => { const l = mk('label', { cls: 'modal-label', text }); l.htmlFor = forId; return l; };
  news.box.setAttribute('aria-labelledby', 'newsModalTitle');
  news.box.replaceChildren(
    mk('h2', { id: 'newsModalTitle', cls: 'modal-title', text: t('Recibir novedades') }),
    mk('p', { cls: 'modal-hint', text: t('Suscribite para enterarte de nuevas versiones y novedades de KELVARA VOVOZ. Solo usamos tu email para eso.') }),
    label('newsEmail', t('Email')), emailField,
    label('newsName', t('Nombre (opcional)')), nameField,
    mk('label', { cls: 'form-check' }, [consent, mk('span', { text: t('Acepto recibir novedades por email y que se guarde mi dirección para ese fin.') })]),
    newsStatus.el,
    mk('div', { cls: 'modal-actions' }, [cancelBtn('newsCancelBtn', news.close), newsSend]),
  );

  function openNews(): void {
    emailField.value = '';
    nameField.value = '';
    // Consent is cleared at each opening, so a tick from an earlier sign-up does not carry over.
    consent.checked = false;
    newsStatus.reset();
    newsSend.disabled = false;
    newsSend.textContent = t('Suscribirme');
    news.modal.hidden = false;
    emailField.focus();
  }

  newsSend.addEventListener('click', async () => {
    const email = emailField.value.trim();
    const name = nameField.value.trim();
    // The checks go from email to consent to desktop, and only the first failure is shown.
    if (!EMAIL_RE.test(email)) { newsStatus.show(t('Ingresá un email válido.'), 'err'); emailField.focus(); return; }
    if (!consent.checked) { newsStatus.show(t('Tenés que aceptar recibir novedades para suscribirte.'), 'err'); return; }
    if (!bridge.desktop) { newsStatus.show(t('La suscripción solo funciona en la app de escritorio.'), 'err'); return; }
    newsSend.disabled = true;
    newsSend.textContent = t('Enviando…');
    // The literal true holds because an unticked box has already returned above. The name is
    // optional and may be an empty string.
    const r = await call(() => bridge.subscribeNews({ email, name, consent: true }));
    if (r.ok) {
      newsStatus.show(t('✓ ¡Listo! Te suscribiste a las novedades.'), 'ok');
      deps.setTimer(news.close, NEWS_CLOSE_MS);
    } else {
      newsStatus.show(t('No se pudo suscribir: ') + t(errorText(r)), 'err');
      newsSend.disabled = false;
      newsSend.textContent = t('Reintentar');
    }
  });

  // ---- the footer buttons ----
  const suggestBtn = doc.getElementById('suggestBtn');
  const newsBtn = doc.getElementById('newsBtn');
  // Without its footer button a form gets no tooltip or click hook, yet the returned open
  // functions still work.
  if (suggestBtn) { suggestBtn.title = t('Enviá tu idea o sugerencia al desarrollador'); suggestBtn.addEventListener('click', openSuggest); }
  if (newsBtn) { newsBtn.title = t('Suscribite para recibir novedades por email'); newsBtn.addEventListener('click', openNews); }

  return { openSuggest, openNews };
}

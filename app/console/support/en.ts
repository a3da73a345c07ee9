// English for the support texts: the footer forms, the error report and the update box.
import type { Dict, Fragments } from '../../lib/i18n-lookup.ts';

/**
 * Maps the Spanish texts of the support dialogs to English, keyed by the Spanish sentence itself
 * instead of an identifier. The footer forms and the error box pass these literals to t(), so a
 * key has to match its literal character for character, accents and ellipses included; rewording
 * one side alone parts the two. One sentence is split around markup: the error box sets 'no' in a
 * strong element between two text nodes, so it becomes 'none' and reads on as "none of your videos
 * or personal data is sent." Openings followed by a variable error text sit in the second table.
 */
export const SUPPORT_EN: Dict = {
  // Footer
  'Sugerencias': 'Suggestions',
  'Recibir novedades': 'Get news',

  // the error-report box
  'Ocurrió un error': 'An error occurred',
  'Se guardó un reporte técnico en tu equipo. ¿Querés enviarlo al desarrollador para ayudar a solucionarlo? Solo incluye detalles técnicos del error (versión, sistema y el detalle del fallo);':
    'A technical report was saved on this computer. Send it to the developer to help fix the problem? It only holds technical details of the error (version, system and what failed);',
  'no': 'none',
  'se envían tus videos ni datos personales.': 'of your videos or personal data is sent.',
  'No enviar': "Don't send",
  'Enviar reporte': 'Send report',
  'Enviando…': 'Sending…',
  '✓ Reporte enviado. ¡Gracias!': '✓ Report sent. Thank you!',
  'Reintentar': 'Retry',

  // the footer buttons' tooltips
  'Enviá tu idea o sugerencia al desarrollador': 'Send your idea or suggestion to the developer',
  'Suscribite para recibir novedades por email': 'Subscribe to get news by email',

  // the suggestion box
  'Contanos tu idea o lo que mejorarías. Se envía como texto al desarrollador (no se comparte nada más).':
    'Tell us your idea or what you would improve. It is sent to the developer as text (nothing else is shared).',
  'Tu mensaje': 'Your message',
  'Escribí acá tu sugerencia…': 'Write your suggestion here…',
  'Enviar': 'Send',
  'Escribí algo antes de enviar.': 'Write something before sending.',
  'El envío solo funciona en la app de escritorio.': 'Sending only works in the desktop app.',
  '✓ ¡Gracias! Tu sugerencia fue enviada.': '✓ Thank you! Your suggestion was sent.',

  // the newsletter box
  'Suscribite para enterarte de nuevas versiones y novedades de KELVARA VOVOZ. Solo usamos tu email para eso.':
    'Subscribe to hear about new versions and news of KELVARA VOVOZ. We only use your email for that.',
  'Email': 'Email',
  'Nombre (opcional)': 'Name (optional)',
  'Tu nombre': 'Your name',
  'nombre@ejemplo.com': 'name@example.com',
  'Acepto recibir novedades por email y que se guarde mi dirección para ese fin.':
    'I agree to receive news by email and to my address being stored for that purpose.',
  'Suscribirme': 'Subscribe',
  'Ingresá un email válido.': 'Enter a valid email.',
  'Tenés que aceptar recibir novedades para suscribirte.': 'You have to agree to receive news to subscribe.',
  'La suscripción solo funciona en la app de escritorio.': 'Subscribing only works in the desktop app.',
  '✓ ¡Listo! Te suscribiste a las novedades.': "✓ Done! You're subscribed to the news.",

  // the update box, and why an update cannot be installed
  'Hay una nueva versión disponible': 'A new version is available',
  'Versión': 'Version',
  'lista para instalar.': 'is ready to install.',
  'Recordar después': 'Remind me later',
  'Descargando…': 'Downloading…',
  'error desconocido': 'unknown error',
};

/**
 * Pairs of Spanish and English openings whose ending is only known at run time, so the full
 * sentence cannot be a key. The colon and the space after it belong to both sides, because the
 * forms join the pieces without a separator: 'No se pudo enviar: ' followed by the error 'timeout'
 * is meant to read "Could not send: timeout".
 */
export const SUPPORT_EN_PARTS: Fragments = [
  // the footer forms and the error-report box
  ['No se pudo enviar: ', 'Could not send: '],
  ['No se pudo suscribir: ', 'Could not subscribe: '],

  // the update box
  ['No se pudo descargar la actualización: ', 'Could not download the update: '],
];

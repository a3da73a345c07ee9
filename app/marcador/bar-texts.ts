// The bar phrases, served as /bar-texts.js and loaded by every page that shows or picks one: this
// list is their only copy. On-air text, never translated.
declare global {
  interface Window { BAR_TEXTS?: readonly string[] }
}

window.BAR_TEXTS = Object.freeze([
  'YA COMIENZA',
  'FINAL DEL PRIMER CUARTO',
  'ENTRETIEMPO',
  'FINAL DEL TERCER CUARTO',
  'FIN DEL PARTIDO',
  'RESULTADO FINAL',
  'RESULTADO PARCIAL',
  'PARTIDO CANCELADO',
  'PARTIDO DEMORADO',
  'PARTIDO SUSPENDIDO',
  'MINUTO SOLICITADO',
]);

export {};

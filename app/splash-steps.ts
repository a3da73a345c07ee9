// The start-up window's pace and its status texts by the percentage from which each shows.
export const RITMO = 0.02;
export const PISO = 0.18;
export const STEPS: ReadonlyArray<[number, string]> = [
  [0, 'Iniciando KELVARA VOVOZ…'],
  [18, 'Cargando marcador de básquet…'],
  [38, 'Iniciando servidor de overlays (localhost:5670)…'],
  [58, 'Preparando repeticiones y cámaras…'],
  [78, 'Cargando interfaz…'],
  [100, '¡Listo!'],
];

// The renderer's text and naming rules, free of any page: line breaking by a measure, a colour
// with an opacity, and the name an exported PNG is offered under.

/** What line breaking needs of a drawing context: a width for a text in its current font. */
export interface TextMeasure { measureText(text: string): { width: number } }

/**
 * The lines of `text` within `width`: paragraphs at line breaks (an empty one is an empty line),
 * words at single blanks (blanks in a row stay, as empty words), each line filled word by word.
 * A word wider than the box stands alone on its line, unbroken.
 */
export function wrapText(ctx: TextMeasure, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    let empty = true;
    for (const word of para.split(' ')) {
      const candidate = empty ? word : `${line} ${word}`;
      if (empty || ctx.measureText(candidate).width <= width) {
        line = candidate;
      } else {
        lines.push(line);
        line = word;
      }
      empty = false;
    }
    lines.push(line);
  }
  return lines;
}

/** A colour text ("#rgb" or "#rrggbb"; unreadable: black) with an opacity, as "rgba(r,g,b,a)". */
export function hexA(color: string, alpha: number): string {
  let hex = (color === '' ? '#000000' : color).replace('#', '');
  if (hex.length === 3) hex = hex.split('').map((c) => c + c).join('');
  const n = /^[0-9a-fA-F]+$/.test(hex) ? parseInt(hex, 16) : 0;
  return `rgba(${Math.floor(n / 65536) % 256},${Math.floor(n / 256) % 256},${n % 256},${alpha})`;
}

/** The file name an export is offered under: the project name trimmed (or "diseno"), each run of
 *  characters a file name cannot hold as one "_", and ".png". */
export function exportName(projectName: string): string {
  return `${(projectName.trim() || 'diseno').replace(/[\\/:*?"<>|]+/g, '_')}.png`;
}

// A clock tool's digit reader: the OCR row, the digit boxes over the output strip and the chip.
import type { OcrTool, OcrToolDeps } from './reloj-tipos.ts';

export function createOcrTool(deps: OcrToolDeps): OcrTool {
  void deps;
  throw new Error('sin hacer');
}

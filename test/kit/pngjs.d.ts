// The part of pngjs the tests use to read exported PNGs and write test pictures (it ships no types).
declare module 'pngjs' {
  export class PNG {
    constructor(o: { width: number; height: number });
    width: number;
    height: number;
    data: Buffer;
    static sync: { read(b: Buffer): PNG; write(p: PNG): Buffer };
  }
}

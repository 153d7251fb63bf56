// The part of pngjs the demo pictures use (the package ships no types).
declare module 'pngjs' {
  export class PNG {
    constructor(options: { width: number; height: number });
    width: number;
    height: number;
    /** RGBA bytes, row by row. */
    data: Buffer;
    static sync: {
      write(png: PNG, options?: { deflateLevel?: number }): Buffer;
    };
  }
}

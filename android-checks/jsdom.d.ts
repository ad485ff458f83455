// jsdom ships no types and @types/jsdom is not installed: the checks use only its XML parser.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}

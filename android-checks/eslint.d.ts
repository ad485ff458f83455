// eslint 9.9 ships no types: the checks use only its parser, to tell which syntax a script needs.
declare module 'eslint' {
  export class Linter {
    verify(
      code: string,
      config: { languageOptions?: object; linterOptions?: object; rules?: Record<string, unknown> },
    ): { line: number; column: number; message: string }[];
  }
}

/** The debug log: lines for developers, never shown to the user. */
export interface Log {
  debug(line: string): void;
}

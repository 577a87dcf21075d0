import type { Log } from '../log';

/** The debug log kept in memory, for tests to read. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}

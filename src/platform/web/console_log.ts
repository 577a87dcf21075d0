import type { Log } from '../log';

/** The debug log in the browser's developer console. */
export class ConsoleLog implements Log {
  debug(line: string): void {
    console.debug(line);
  }
}

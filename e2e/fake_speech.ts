/*
 * Gives a page a scripted speech recogniser, or takes speech recognition away, before the app's
 * scripts run. A test speaks through `window.fakeSpeech`, which hands the words to the run started
 * last, and that run answers with delayed events. A run counts as running from start() until
 * end(), and events other than "end" are dropped outside that span. The installer is sent to the
 * page as source text, so whatever it uses at run time must be defined inside it.
 */
import type { Page } from '@playwright/test';

/**
 * A scripted `SpeechRecognition` that follows the Web Speech API's events,
 * installed before the app loads. `window.fakeSpeech` speaks into the current
 * run (`say`), fails it (`fail`) and tells which languages each run used.
 * Like the browser's own, a run ends after a finished sentence.
 */
function installFakeSpeech(): void {
  type Listener = (event: Event) => void;
  const control = {
    /** The `lang` of every run started. */
    runs: [] as string[],
    current: undefined as FakeRecognition | undefined,
    say(words: string) {
      // Words spoken while no run is on throw instead of getting lost, so a test has to wait until
      // the app listens.
      const run = control.current;
      if (!run) throw new Error('no run is listening');
      run.say(words);
    },
    fail(name: string) {
      const run = control.current;
      if (!run) throw new Error('no run is listening');
      run.fail(name);
    },
  };
  // Events come after the calling method has returned, so handlers attached right after start()
  // still get the "start" event.
  const later = (step: () => void, ms = 20) => setTimeout(step, ms);
  // A list of one result, itself a list of one alternative with `isFinal` set on it. The index
  // stays 0 because each new version of the sentence replaces the one before.
  const resultEvent = (words: string, isFinal: boolean) =>
    Object.assign(new Event('result'), { resultIndex: 0, results: [Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal })] });

  class FakeRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    processLocally = false;
    private running = false;
    /**
     * Words given out as interim but not yet as final; stop() turns them into a final result.
     */
    private heard = '';

    start(): void {
      if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.running = true;
      control.runs.push(this.lang);
      control.current = this;
      later(() => this.emit(new Event('start')));
    }

    stop(): void {
      if (!this.running) return;
      later(() => {
        if (this.heard !== '') this.emit(resultEvent(this.heard, true));
        this.end();
      });
    }

    abort(): void {
      if (!this.running) return;
      later(() => {
        this.emit(Object.assign(new Event('error'), { error: 'aborted', message: '' }));
        this.end();
      });
    }

    say(words: string): void {
      this.emit(new Event('speechstart'));
      // "hello" has 5 letters, so "hel" comes first, the whole word after 150 ms, and the final
      // result with the end after 300 ms.
      const half = words.slice(0, Math.ceil(words.length / 2));
      this.heard = half;
      this.emit(resultEvent(half, false));
      later(() => {
        this.heard = words;
        this.emit(resultEvent(words, false));
        later(() => {
          // Cleared as the sentence becomes final, so that a later stop() does not deliver it
          // again.
          this.heard = '';
          this.emit(resultEvent(words, true));
          this.emit(new Event('speechend'));
          this.end();
        }, 150);
      }, 150);
    }

    fail(name: string): void {
      this.emit(Object.assign(new Event('error'), { error: name, message: '' }));
      later(() => this.end());
    }

    private end(): void {
      // Timers of say() and stop() can both get here; only the first one ends the run.
      if (!this.running) return;
      this.running = false;
      // A newer run may have taken over already, and it must stay the current one.
      if (control.current === this) control.current = undefined;
      this.emit(new Event('end'));
    }

    private emit(event: Event): void {
      // Silences timers that fire after the run is over; "end" passes because `running` is cleared
      // just before it.
      if (!this.running && event.type !== 'end') return;
      const handler = (this as unknown as Record<string, Listener | null | undefined>)[`on${event.type}`];
      this.dispatchEvent(event);
      handler?.call(this, event);
    }
  }

  Object.assign(window, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition, fakeSpeech: control });
}

/** Every page of the test gets the scripted recogniser. */
export async function useFakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(installFakeSpeech);
}

/** Every page of the test has no speech recognition at all. */
export async function withoutSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Deleting the names, rather than setting them to undefined, makes an `in` check fail too.
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) Reflect.deleteProperty(window, name);
  });
}

declare global {
  interface Window {
    fakeSpeech: { runs: string[]; say(words: string): void; fail(name: string): void };
  }
}

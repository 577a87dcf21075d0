import { counted } from '../utils/formatters';
import { Observable } from '../state/observable';
import type { LibraryDataServices } from '../app/shared_state';
import { joinPath } from '../platform/file_system';
import { BackupCancelled, BackupRefused, BackupService, type BackupProgress, type StagedBackup } from '../services/backup_service';
import { KeepRefused, type KeepSource } from '../services/keep_archive';
import { lastBackupKey } from '../services/backup_format';

const dayMs = 86_400_000;

/** "Last backup: 3 days ago", by local calendar days; "Never backed up" before the first. */
export function lastBackupLine(at: number | undefined, now: number): string {
  if (at === undefined) return 'Never backed up';
  const days = Math.round((startOfDay(now) - startOfDay(at)) / dayMs);
  if (days <= 0) return 'Last backup: today';
  if (days === 1) return 'Last backup: yesterday';
  return `Last backup: ${days} days ago`;
}

function startOfDay(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The long work under way, as the section shows it. */
export interface DataWork {
  readonly label: string;
  /** 0 to 1; nothing while it cannot be told. */
  readonly progress: number | undefined;
}

export interface LibraryDataDependencies extends LibraryDataServices {
  /** Asks before a restore or an import; true to go on. */
  readonly confirm: (question: { readonly title: string; readonly message: string; readonly details?: readonly string[]; readonly confirmLabel: string }) => Promise<boolean>;
  readonly toast: (text: string) => void;
  readonly now?: () => number;
}

/**
 * The Profile tab's "Your data": a backup written and handed to the user, a
 * backup restored by merging it in, notes imported from Google Keep. One piece
 * of work at a time, with its progress, and a way to cancel it.
 */
export class LibraryDataModel extends Observable {
  private _work: DataWork | undefined;
  /** A piece of work is under way, its progress shown or not (not while its question is asked). */
  private _busy = false;
  private _cancelled = false;
  private _lastBackupAt: number | undefined;
  private _shown = true;

  constructor(private readonly _dependencies: LibraryDataDependencies) {
    super();
  }

  get work(): DataWork | undefined {
    return this._work;
  }

  get lastBackupAt(): number | undefined {
    return this._lastBackupAt;
  }

  /** Reads when the last backup was made. */
  async load(): Promise<void> {
    const preferences = await this._dependencies.preferences();
    this._lastBackupAt = await preferences.getInt(lastBackupKey).catch(() => undefined);
    this._changed();
  }

  /** The section has gone: nothing more is shown, and what runs stops at its next step. */
  leave(): void {
    this._shown = false;
    this._cancelled = true;
  }

  cancel(): void {
    this._cancelled = true;
  }

  /** "Back up now". */
  async backUp(): Promise<void> {
    const { backup, exchange, files, toast, preferences } = this._dependencies;
    const now = this._now();
    const name = BackupService.fileName(new Date(now));
    await this._run('Backing up…', async (progress) => {
      let summary = '';
      const saved = await exchange.save(name, 'application/zip', async () => {
        const folder = joinPath(await files.temporaryDirectory(), 'backups');
        // The last backup's file goes now: it was handed over when it was made.
        await files.deleteDirectory(folder);
        await files.makeDirectory(folder);
        const path = joinPath(folder, name);
        const manifest = await backup.write(path, progress);
        summary = `Backed up ${counted(manifest.counts.notes + manifest.counts.trashed, 'note')}`;
        return path;
      });
      if (!saved) return;
      const store = await preferences();
      await store.setInt(lastBackupKey, now).catch(() => undefined);
      this._lastBackupAt = now;
      toast(summary);
    }, 'The backup could not be written.');
  }

  /** "Restore from a backup". */
  async restore(): Promise<void> {
    const { backup, exchange } = this._dependencies;
    if (this._busy) return;
    const [file] = await exchange.open({ accept: ['.zip', 'application/zip'], multiple: false });
    if (file === undefined) return;
    await this._run('Reading the backup…', async (progress) => {
      const staged: StagedBackup = await backup.read(file, progress);
      await this._offer(staged, { title: 'Restore this backup?', confirmLabel: 'Restore' }, 'Restoring…', (restored) => `Restored ${counted(restored, 'note')}`);
    }, 'The backup could not be restored.');
  }

  /** "Import from Google Keep": a Takeout archive, or the files of its Keep folder. */
  async importKeep(): Promise<void> {
    const { readKeep, exchange } = this._dependencies;
    if (this._busy) return;
    const picked = await exchange.open({ accept: ['.zip', '.json', 'application/zip', 'application/json', 'audio/*', 'image/*'], multiple: true });
    if (picked.length === 0) return;
    const [first] = picked;
    const source: KeepSource =
      picked.length === 1 && first!.name.toLowerCase().endsWith('.zip')
        ? { kind: 'zip', file: first! }
        : { kind: 'files', files: picked.map((file) => ({ name: file.name, blob: file })) };
    await this._run('Reading the export…', async () => {
      const staged = await readKeep(source);
      const details = staged.result.skipped.map((skipped) => `${skipped.name}: ${skipped.reason}`);
      await this._offer(staged, { title: 'Import from Google Keep?', details, confirmLabel: 'Import' }, 'Importing…', (imported) => `Imported ${counted(imported, 'note')}`);
    }, 'The notes could not be imported.');
  }

  /**
   * Asks whether to take in what was read (its summary the question's message);
   * on yes, applies it under `applying` and tells how many notes came in. What
   * was staged for it goes either way.
   */
  private async _offer(
    staged: { readonly summary: string; apply(): Promise<number>; discard(): Promise<void> },
    question: { readonly title: string; readonly details?: readonly string[]; readonly confirmLabel: string },
    applying: string,
    told: (notes: number) => string,
  ): Promise<void> {
    const { confirm, toast } = this._dependencies;
    try {
      this._set(undefined);
      if (!(await confirm({ ...question, message: staged.summary }))) return;
      this._set({ label: applying, progress: undefined });
      toast(told(await staged.apply()));
    } finally {
      await staged.discard().catch(() => undefined);
    }
  }

  /** Runs one piece of work with its progress; a refusal's message is told as it is, any other failure with `failure`. */
  private async _run(label: string, work: (progress: BackupProgress) => Promise<void>, failure: string): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._cancelled = false;
    this._set({ label, progress: undefined });
    const progress: BackupProgress = {
      onProgress: (fraction) => {
        if (this._work !== undefined) this._set({ ...this._work, progress: fraction });
      },
      isCancelled: () => this._cancelled,
    };
    try {
      await work(progress);
    } catch (error) {
      if (!(error instanceof BackupCancelled) && this._shown) {
        this._dependencies.toast(error instanceof BackupRefused || error instanceof KeepRefused ? error.message : failure);
      }
    } finally {
      this._busy = false;
      this._set(undefined);
    }
  }

  private _set(work: DataWork | undefined): void {
    this._work = work;
    this._changed();
  }

  private _changed(): void {
    if (this._shown) this.notify();
  }

  private _now(): number {
    return (this._dependencies.now ?? Date.now)();
  }
}

/*
 * Draws an UpdateSheetModel as a bottom sheet and turns taps into calls on it. One model is built
 * per sheet, and its life follows the overlay scope: it is opened while the scope is open and
 * closed when that ends. The sheet and its stage area subscribe to the model separately, so a
 * change of file, stage, progress or error reaches them without state kept here. The stage alone
 * decides which texts and buttons appear, and what follows a tap is left to the model.
 */
import { useEffect } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { useObservable } from '../app/use_observable';
import { QuireMark } from './common';
import { Icon } from './icon';
import { ProgressBar } from './progress_bar';
import { BottomSheet } from './overlays/bottom_sheet';
import { openOverlay, type OverlayScope, type Overlays } from './overlays/overlay_root';
import { progressText, UpdateSheetModel, versionLine, type UpdateSheetDependencies } from './update_sheet_model';
import styles from './update_sheet.module.css';

/** Offers the update in a tall sheet; settles once the sheet has closed. A mandatory update's sheet closes only by installing. */
export async function showUpdateSheet(overlays: Overlays, dependencies: Omit<UpdateSheetDependencies, 'close'>): Promise<void> {
  // The model needs a way to close the sheet before the scope exists, so it is given an arrow that
  // reads this variable at call time. Until the overlay's builder has run, closing does nothing.
  let close = () => {};
  const model = new UpdateSheetModel({ ...dependencies, close: () => close() });
  await openOverlay<never>(overlays, (scope) => {
    close = () => scope.close();
    return <UpdateSheet scope={scope} model={model} />;
  });
}

function UpdateSheet({ scope, model }: { readonly scope: OverlayScope<never>; readonly model: UpdateSheetModel }) {
  const { update } = model;
  const file = useObservable(model, (m) => m.file);
  // When the scope stops being open, or the sheet is unmounted, the cleanup calls closed(), which
  // cancels a running download and drops the foreground listener.
  useEffect(() => {
    if (!scope.open) return;
    model.open();
    return () => model.closed();
  }, [model, scope.open]);
  // Notes of nothing but whitespace become empty here, and the whole section is then left out.
  const notes = update.notes.trim();
  return (
    <BottomSheet
      scope={scope}
      dismissible={!update.mandatory}
      title={
        <span className={styles.header}>
          <QuireMark size={48} />
          <span className={styles.headings}>
            <span className={textRoles.titleLarge}>{update.mandatory ? 'Important update' : 'Update available'}</span>
            <span className={clsx(textRoles.bodyMedium, styles.version)}>{versionLine(update, file)}</span>
          </span>
        </span>
      }
    >
      {notes !== '' && (
        <section className={styles.notes} aria-label="What’s new">
          <h3 className={textRoles.titleSmall}>What’s new</h3>
          <p className={clsx(textRoles.bodyMedium, styles.notesText)}>{notes}</p>
        </section>
      )}
      <StageContent model={model} />
    </BottomSheet>
  );
}

function StageContent({ model }: { readonly model: UpdateSheetModel }) {
  const stage = useObservable(model, (m) => m.stage);
  const progress = useObservable(model, (m) => m.progress);
  const error = useObservable(model, (m) => m.error);
  // Stays false until open() has matched a package to the device's ABIs, which keeps the main
  // button disabled for that time.
  const ready = useObservable(model, (m) => m.file !== undefined);
  const { mandatory } = model.update;
  switch (stage) {
    // Both stages share one layout. The model sets an error only together with 'failed' and clears
    // it on the next start, so a first offer shows no alert.
    case 'offer':
    case 'failed':
      return (
        <div className={styles.stage}>
          {error !== undefined && (
            <p className={clsx(textRoles.bodyMedium, styles.error)} role="alert">
              {error}
            </p>
          )}
          <div className={styles.actions}>
            {!mandatory && (
              <button type="button" className={clsx('button-text', styles.outlined, styles.later)} onClick={() => void model._later()}>
                Later
              </button>
            )}
            <button type="button" className={clsx('button-filled', styles.primary)} disabled={!ready} onClick={() => void model._start()}>
              <Icon name="system_update" style="round" size={20} />
              {stage === 'failed' ? 'Try again' : 'Update now'}
            </button>
          </div>
          {mandatory && <p className={clsx(textRoles.bodySmall, styles.required)}>This update is required to keep using Quire. Your notes stay safe.</p>}
        </div>
      );
    // _start() puts the progress back to 0 before this stage, so a retry does not begin at the
    // share the failed attempt had reached.
    case 'downloading':
      return (
        <div className={styles.stage}>
          <ProgressBar progress={progress} label="Download" zeroRuns />
          <p className={clsx(textRoles.bodyMedium, styles.progressText)}>{progressText(progress)}</p>
        </div>
      );
    // Reached after the download, when canInstall() says no. The model keeps the path of the
    // package, so coming back to the app goes on to the installer without a second download.
    case 'needsPermission':
      return (
        <div className={styles.stage}>
          <p className={textRoles.bodyMedium}>
            To install the update, allow Quire to install apps. Turn on “Allow from this source”, then come back — the update continues by itself.
          </p>
          <button type="button" className={clsx('button-filled', styles.wide)} onClick={() => void model.openSettings()}>
            <Icon name="settings" style="round" size={20} />
            Open settings
          </button>
        </div>
      );
    // The model enters this stage just before it calls the installer and stays in it afterwards.
    // The button runs the permission check again, so it can also lead back to 'needsPermission'.
    case 'installing':
      return (
        <div className={styles.stage}>
          <p className={clsx(textRoles.bodyMedium, styles.done)}>
            <Icon name="check_circle" style="round" className={styles.check} />
            Downloaded. Tap “Update” in the Android prompt to finish.
          </p>
          <button type="button" className={clsx('button-text', styles.outlined, styles.wide)} onClick={() => void model.installAgain()}>
            Show the install prompt again
          </button>
        </div>
      );
  }
}

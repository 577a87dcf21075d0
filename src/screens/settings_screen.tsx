import { useCallback, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import type { ThemeMode } from '../state/settings_controller';
import { LibraryDataSection } from './library_data_section';
import { useNotes, useProfileServices, useSettings, useSettingsController } from '../app/shared_state';
import { HapticsContext, Pressable, QuireMark } from '../widgets/common';
import { Icon, type IconRef } from '../widgets/icon';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { BottomSheet, sheetRowClassName } from '../widgets/overlays/bottom_sheet';
import { openOverlay, useActionContext, type OverlayScope } from '../widgets/overlays/overlay_root';
import { showToast } from '../widgets/overlays/notices';
import { _changePhoto, libraryStats, versionLine, type PhotoChoice, type PhotoSheetRow } from './settings_screen_model';
import styles from './settings_screen.module.css';

const themeOptions: readonly { readonly mode: ThemeMode; readonly label: string; readonly icon: IconRef }[] = [
  { mode: 'light', label: 'Light', icon: { name: 'light_mode', style: 'round' } },
  { mode: 'dark', label: 'Dark', icon: { name: 'dark_mode', style: 'round' } },
  { mode: 'system', label: 'System', icon: { name: 'brightness_auto', style: 'round' } },
];

const layoutOptions: readonly { readonly grid: boolean; readonly label: string; readonly icon: IconRef }[] = [
  { grid: false, label: 'List', icon: { name: 'view_agenda', style: 'round' } },
  { grid: true, label: 'Grid', icon: { name: 'grid_view', style: 'round' } },
];

const photoRowIcons: Record<PhotoChoice, IconRef> = {
  gallery: { name: 'photo_library', style: 'round' },
  camera: { name: 'photo_camera', style: 'round' },
  remove: { name: 'delete', style: 'round' },
};

/** False once the screen has gone: what it started then shows nothing over the app. */
function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The Profile tab: the user's name and photo, the theme and layout, the library's counts, updates and the app's card. */
export function SettingsScreen() {
  const settings = useSettingsController();
  const services = useProfileServices();
  const context = useActionContext();
  const isShown = useIsShown();
  // The field's own text: it starts from the stored name and does not follow it.
  const [name, setName] = useState(() => settings.name);
  const themeMode = useSettings((s) => s.themeMode);
  const gridView = useSettings((s) => s.gridView);
  const highContrast = useSettings((s) => s.highContrast);
  const notes = useNotes((n) => n.notes);
  const stats = useMemo(() => libraryStats(notes), [notes]);
  const [versionName, setVersionName] = useState<string | undefined>(undefined);
  const appearanceId = useId();
  const layoutId = useId();
  const libraryId = useId();
  const nameLabelId = useId();
  const nameField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    services.versionName().then(
      (version) => {
        if (live) setVersionName(version);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [services]);

  const changePhoto = () =>
    void _changePhoto({
      choose: (rows) => openOverlay<PhotoChoice>(context.overlays, (scope) => <PhotoSheet scope={scope} rows={rows} />),
      imagePicker: services.imagePicker,
      settings,
      toast: (message) => showToast(context, message),
      isShown,
    });

  return (
    <div className={styles.screen}>
      <header className={clsx('top-bar', styles.appBar)}>
        <h1 className="top-bar-title">Profile</h1>
      </header>
      <div className={styles.content}>
        <div className={styles.profileCard}>
          <Pressable className={styles.photoButton} pressedScale={0.97} label="Change profile photo" onTap={changePhoto}>
            <ProfileAvatar size={68} ring />
            <span className={styles.cameraBadge}>
              <Icon name="photo_camera" style="round" size={14} />
            </span>
          </Pressable>
          <label className={clsx('input-field', styles.nameField)}>
            <span id={nameLabelId} className={clsx('input-label', styles.nameLabel)} data-floating={name !== '' ? '' : undefined}>
              Your name
            </span>
            <input
              ref={nameField}
              className={clsx(textRoles.bodyLarge, styles.nameInput)}
              type="text"
              value={name}
              placeholder="What should we call you?"
              aria-labelledby={nameLabelId}
              autoCapitalize="words"
              autoComplete="off"
              enterKeyHint="done"
              spellCheck={false}
              onChange={(event) => {
                setName(event.target.value);
                settings.setName(event.target.value);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') nameField.current?.blur();
              }}
            />
          </label>
        </div>

        <_Label id={appearanceId} text="Appearance" />
        <div className={styles.options} role="group" aria-labelledby={appearanceId}>
          {themeOptions.map((option) => (
            <_ThemeOption
              key={option.mode}
              icon={option.icon}
              label={option.label}
              selected={themeMode === option.mode}
              onTap={() => settings.setThemeMode(option.mode)}
            />
          ))}
        </div>
        <SwitchRow
          label="Higher contrast"
          detail="Darker text and stronger outlines"
          checked={highContrast}
          onChange={(value) => settings.setHighContrast(value)}
        />

        <_Label id={layoutId} text="Notes layout" />
        <div className={styles.options} role="group" aria-labelledby={layoutId}>
          {layoutOptions.map((option) => (
            <_ThemeOption
              key={option.label}
              icon={option.icon}
              label={option.label}
              selected={gridView === option.grid}
              onTap={() => settings.setGridView(option.grid)}
            />
          ))}
        </div>

        <_Label id={libraryId} text="Your library" />
        <div className={styles.stats} role="group" aria-labelledby={libraryId}>
          <_Stat value={stats.notes} label="Notes" />
          <_Stat value={stats.recordings} label="Recordings" />
          <_Stat value={stats.words} label="Words" />
        </div>

        <_Label text="Your data" />
        <LibraryDataSection services={services.data} />

        <_Label text="Updates" />
        <div className={styles.updatesCard}>
          <span className={styles.updateIcon}>
            <Icon name="system_update" style="round" size={22} />
          </span>
          <div className={styles.updateTexts}>
            <span className={textRoles.titleMedium}>App updates</span>
            <span className={textRoles.bodySmall}>{versionLine(versionName)}</span>
          </div>
          <Pressable className={clsx('button-text', styles.checkNow)} label="Check now" onTap={() => void services.checkNow(isShown)}>
            Check now
          </Pressable>
        </div>

        <_Label text="About" />
        <div className={styles.aboutCard}>
          <QuireMark size={60} />
          <span className={clsx(textRoles.headlineSmall, styles.appName)}>Quire</span>
          <span className={clsx(textRoles.bodyMedium, styles.tagline)}>Capture Thoughts. Find Your Peace.</span>
          <span className={clsx(textRoles.labelMedium, styles.privacy)}>
            <Icon name="lock" style="round" size={14} className={styles.lock} />
            Your notes never leave this device
          </span>
        </div>
      </div>
    </div>
  );
}

/** A section's heading, upper-cased. */
function _Label({ text, id }: { readonly text: string; readonly id?: string }) {
  return (
    <h2 id={id} className={clsx(textRoles.labelSmall, styles.label)}>
      {text.toUpperCase()}
    </h2>
  );
}

interface ThemeOptionProps {
  readonly icon: IconRef;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One choice of an option row: an icon above its label, filled while selected. */
function _ThemeOption({ icon, label, selected, onTap }: ThemeOptionProps) {
  return (
    <Pressable
      className={styles.option}
      pressedScale={0.97}
      label={`${label} theme`}
      aria-pressed={selected}
      data-selected={selected ? '' : undefined}
      onTap={onTap}
    >
      <Icon {...icon} size={24} className={styles.optionIcon} />
      <span className={clsx(textRoles.labelLarge, styles.optionLabel)}>{label}</span>
    </Pressable>
  );
}

interface SwitchRowProps {
  readonly label: string;
  readonly detail: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A setting that is on or off: its label and a line about it, and a switch at the end; the whole row toggles it. */
function SwitchRow({ label, detail, checked, onChange }: SwitchRowProps) {
  const haptics = useContext(HapticsContext);
  const labelId = useId();
  const detailId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelId}
      aria-describedby={detailId}
      className={styles.switchRow}
      data-checked={checked ? '' : undefined}
      onClick={() => {
        haptics.selectionClick();
        onChange(!checked);
      }}
    >
      <span className={styles.switchTexts}>
        <span id={labelId} className={textRoles.titleSmall}>
          {label}
        </span>
        <span id={detailId} className={textRoles.bodySmall}>
          {detail}
        </span>
      </span>
      <span className={styles.switchTrack} aria-hidden="true">
        <span className={styles.switchThumb} />
      </span>
    </button>
  );
}

/** One count in its tile; a number too long for the tile is drawn smaller. */
function _Stat({ value, label }: { readonly value: number; readonly label: string }) {
  const text = String(value);
  return (
    <div className={styles.stat}>
      <span className={clsx(textRoles.headlineSmall, styles.statValue)} style={{ '--digits': text.length }}>
        {text}
      </span>
      <span className={textRoles.labelMedium}>{label}</span>
    </div>
  );
}

function PhotoSheet({ scope, rows }: { readonly scope: OverlayScope<PhotoChoice>; readonly rows: readonly PhotoSheetRow[] }) {
  return (
    <BottomSheet scope={scope as never} title="Profile photo">
      <div className={styles.sheetRows}>
        {rows.map((row) => (
          <Pressable
            key={row.choice}
            className={clsx(sheetRowClassName, row.choice === 'remove' && styles.danger)}
            label={row.label}
            onTap={() => scope.close(row.choice)}
          >
            <Icon {...photoRowIcons[row.choice]} className={styles.sheetRowIcon} />
            <span className={textRoles.bodyLarge}>{row.label}</span>
          </Pressable>
        ))}
      </div>
    </BottomSheet>
  );
}

/*
 * Draws the user's picture from the settings, laying the photo over nothing but its own circle and
 * falling back to an initial or icon until one has decoded. The path and version drive an effect
 * that asks an `AvatarPicture` for the file; it publishes a shown and a pending URL, and the image
 * events report back to it through `decoded` and `failed`. The picture belongs to the component
 * and is released with it.
 */
import { useEffect, useState } from 'react';
import clsx from 'clsx';
import { AvatarPicture } from '../state/avatar_picture';
import { useSettings, useSettingsController } from '../app/shared_state';
import { Icon } from './icon';
import { useObservable } from '../app/use_observable';
import styles from './profile_avatar.module.css';

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** The first user-perceived character of the name, upper-cased; nothing for a blank name. */
export function avatarInitial(name: string): string | undefined {
  // Takes just the first segment from the iterator; a blank name trims to an empty string, which
  // has none, so `done` is true.
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? undefined : first.value.segment.toUpperCase();
}

export interface ProfileAvatarProps {
  /** The diameter in logical pixels. */
  readonly size: number;
  /** A border in `surface` and a soft shadow around the circle. */
  readonly ring?: boolean;
  readonly className?: string;
}

/** The user's round picture: the profile photo, else the name's first letter, else a person icon. */
export function ProfileAvatar({ size, ring = false, className }: ProfileAvatarProps) {
  const settings = useSettingsController();
  const path = useSettings((s) => s.avatar);
  // A new photo can keep the old path; the version is then what makes the effect below run again.
  const version = useSettings((s) => s.avatarVersion);
  const name = useSettings((s) => s.name);
  const [picture] = useState(() => new AvatarPicture());
  const { shown, pending } = useObservable(picture, (p) => p.urls);

  useEffect(() => {
    picture.show(settings.files, path);
  }, [picture, settings, path, version]);
  // Kept apart from the effect above, so a change of photo does not release the old one while the
  // next is decoding.
  useEffect(() => () => picture.release(), [picture]);

  const initial = avatarInitial(name);
  const fallback =
    initial === undefined ? (
      <Icon name="person_outline" style="round" size={size / 2} />
    ) : (
      <span className={styles.initial} style={{ fontSize: (size * 2) / 5 }}>
        {initial}
      </span>
    );

  // Keyed by URL, an image keeps its element when it turns from pending to shown, so it need not
  // load again.
  return (
    <span
      className={clsx(styles.avatar, className)}
      style={{ width: size, height: size }}
      data-ring={ring ? '' : undefined}
      aria-hidden="true"
    >
      {shown === undefined && fallback}
      {[shown, pending].flatMap((url) =>
        url === undefined
          ? []
          : [
              <img
                key={url}
                src={url}
                alt=""
                width={size}
                height={size}
                draggable={false}
                className={clsx(styles.photo, url === pending && styles.decoding)}
                onLoad={url === pending ? () => picture.decoded(url) : undefined}
                onError={() => picture.failed(url)}
              />,
            ],
      )}
    </span>
  );
}

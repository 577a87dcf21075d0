import { useEffect, useState } from 'react';
import clsx from 'clsx';
import type { FileSystem } from '../platform/file_system';
import { Observable } from '../state/observable';
import { useSettings, useSettingsController } from '../app/shared_state';
import { Icon } from './common';
import { useObservable } from '../app/use_observable';
import styles from './profile_avatar.module.css';

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** The first user-perceived character of the name, upper-cased; nothing for a blank name. */
export function avatarInitial(name: string): string | undefined {
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? undefined : first.value.segment.toUpperCase();
}

interface PictureUrls {
  /** The picture on screen. */
  readonly shown?: string;
  /** A newer picture, decoding unseen until it replaces the shown one. */
  readonly pending?: string;
}

/**
 * The object URLs of one avatar's photo. A new version is read and decoded
 * while the old picture stays; every URL is released once it is off screen.
 */
class AvatarPicture extends Observable {
  private _urls: PictureUrls = {};
  private _request = 0;

  get urls(): PictureUrls {
    return this._urls;
  }

  /** Starts showing the photo at `path` (of that version); nothing for no path. */
  show(files: FileSystem, path: string | undefined): void {
    const request = ++this._request;
    if (path === undefined) {
      this._set({});
      return;
    }
    files.readBytes(path).then(
      (bytes) => {
        if (request !== this._request) return;
        const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        this._set({ shown: this._urls.shown, pending: url });
      },
      () => {
        if (request === this._request) this._set({});
      },
    );
  }

  decoded(url: string): void {
    if (url === this._urls.pending) this._set({ shown: url });
  }

  /** A picture that cannot be decoded gives way to the fallback. */
  failed(url: string): void {
    if (url === this._urls.pending || url === this._urls.shown) this._set({});
  }

  /** Releases every URL and forgets any read under way. */
  release(): void {
    this._request++;
    this._set({});
  }

  private _set(next: PictureUrls): void {
    const previous = this._urls;
    for (const url of [previous.shown, previous.pending]) {
      if (url !== undefined && url !== next.shown && url !== next.pending) URL.revokeObjectURL(url);
    }
    if (previous.shown === next.shown && previous.pending === next.pending) return;
    this._urls = next;
    this.notify();
  }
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
  const version = useSettings((s) => s.avatarVersion);
  const name = useSettings((s) => s.name);
  const [picture] = useState(() => new AvatarPicture());
  const { shown, pending } = useObservable(picture, (p) => p.urls);

  useEffect(() => {
    picture.show(settings.files, path);
  }, [picture, settings, path, version]);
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

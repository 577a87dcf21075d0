import { describe, expect, it, vi } from 'vitest';
import { PlaybackController } from './playback_controller';
import { ScriptedAudioPlayer } from '../platform/memory/scripted_audio_player';
import { NoteType, type Note } from '../models/note';
import { makeNote } from '../../test/support/notes';

const pathA = '/documents/quire_audio/a.m4a';
const pathB = '/documents/quire_audio/b.m4a';
const missing = '/documents/quire_audio/gone.m4a';

const voiceNote = (id: string, audioPath: string | undefined): Note =>
  makeNote({ id, type: NoteType.voice, audioPath });

const noteA = voiceNote('a', pathA);
const noteB = voiceNote('b', pathB);

/** Lets every pending promise of the player and the controller settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const player = new ScriptedAudioPlayer([pathA, pathB]);
  const controller = new PlaybackController(player);
  const notified = vi.fn();
  controller.addListener(notified);
  return { player, controller, notified };
}

const held = (controller: PlaybackController) => ({
  activeId: controller.activeId,
  playing: controller.playing,
  position: controller.position,
});

const idle = { activeId: undefined, playing: false, position: 0 };

describe('construction and disposal', () => {
  it('makes the player stop at the end of a file and keep it', async () => {
    const { player } = setup();
    await settle();
    expect(player.calls[0]).toEqual({ method: 'setReleaseMode', argument: 'stop' });
    expect(player.releaseMode).toBe('stop');
  });

  it('lets go of the player and its events on dispose', async () => {
    const { player, controller, notified } = setup();
    await controller.toggle(noteA);
    notified.mockClear();
    controller.dispose();
    expect(player.listenerCount).toBe(0);
    player.emitPosition(1000);
    player.finish();
    await settle();
    expect(player.methods.at(-1)).toBe('dispose');
    expect(notified).not.toHaveBeenCalled();
    await controller.toggle(noteB);
    await controller.stop();
    expect(player.methods.at(-1)).toBe('dispose');
  });
});

describe('toggle', () => {
  it('stops note A and plays note B from its start', async () => {
    const { player, controller } = setup();
    await controller.toggle(noteA);
    player.emitPosition(4000);
    await controller.toggle(noteB);
    expect(player.calls.slice(1)).toEqual([
      { method: 'stop' },
      { method: 'play', argument: pathA },
      { method: 'stop' },
      { method: 'play', argument: pathB },
    ]);
    expect(held(controller)).toEqual({ activeId: 'b', playing: true, position: 0 });
    expect(controller.isActive('a')).toBe(false);
    expect(controller.isPlaying('a')).toBe(false);
    expect(controller.isPlaying('b')).toBe(true);
  });

  it('plays, pauses, then resumes the same note from where it paused', async () => {
    const { player, controller, notified } = setup();
    await controller.toggle(noteA);
    expect(controller.isPlaying('a')).toBe(true);
    player.emitPosition(2500);

    await controller.toggle(noteA);
    expect(held(controller)).toEqual({ activeId: 'a', playing: false, position: 2500 });
    expect(controller.isActive('a')).toBe(true);
    expect(controller.isPlaying('a')).toBe(false);

    notified.mockClear();
    await controller.toggle(noteA);
    expect(notified).toHaveBeenCalled();
    expect(held(controller)).toEqual({ activeId: 'a', playing: true, position: 2500 });
    expect(player.methods.slice(1)).toEqual(['stop', 'play', 'pause', 'resume']);
  });

  it('shows the note as playing before the player has started', async () => {
    const { player, controller, notified } = setup();
    const start = player.holdNextPlay();
    const toggled = controller.toggle(noteA);
    await settle();
    expect(notified).toHaveBeenCalled();
    expect(held(controller)).toEqual({ activeId: 'a', playing: true, position: 0 });
    start.resolve();
    await toggled;
  });

  it('drops toggles that come while the first is still starting the player', async () => {
    const { player, controller } = setup();
    const start = player.holdNextPlay();
    const first = controller.toggle(noteA);
    await settle();
    expect(controller.busy).toBe(true);
    await controller.toggle(noteA);
    await controller.toggle(noteB);
    start.resolve();
    await first;
    expect(player.methods.filter((method) => method === 'play')).toHaveLength(1);
    expect(player.methods.filter((method) => method === 'pause')).toHaveLength(0);
    expect(controller.isPlaying('a')).toBe(true);
    expect(controller.busy).toBe(false);

    await controller.toggle(noteA);
    expect(held(controller)).toMatchObject({ activeId: 'a', playing: false });
  });

  it('does nothing for a note without a recording', async () => {
    const { player, controller, notified } = setup();
    await controller.toggle(voiceNote('text', undefined));
    await settle();
    expect(notified).not.toHaveBeenCalled();
    expect(player.methods).toEqual(['setReleaseMode']);
  });

  it.each<[string, (player: ScriptedAudioPlayer, controller: PlaybackController) => Promise<Note>]>([
    ['the file is missing', async () => voiceNote('gone', missing)],
    [
      'the player cannot start',
      async (player) => {
        player.failNext('play');
        return noteA;
      },
    ],
    [
      'the previous note cannot be stopped',
      async (player, controller) => {
        await controller.toggle(noteA);
        player.failNext('stop');
        return noteB;
      },
    ],
    [
      'pausing fails',
      async (player, controller) => {
        await controller.toggle(noteA);
        player.failNext('pause');
        return noteA;
      },
    ],
    [
      'resuming fails',
      async (player, controller) => {
        await controller.toggle(noteA);
        await controller.toggle(noteA);
        player.failNext('resume');
        return noteA;
      },
    ],
  ])('falls back to nothing held, silently, when %s', async (_, arrange) => {
    const { player, controller, notified } = setup();
    const note = await arrange(player, controller);
    const states: unknown[] = [];
    notified.mockImplementation(() => states.push(held(controller)));
    await expect(controller.toggle(note)).resolves.toBeUndefined();
    expect(states.at(-1)).toEqual(idle);
    expect(controller.busy).toBe(false);

    await controller.toggle(noteB);
    expect(controller.isPlaying('b')).toBe(true);
  });
});

describe('player events', () => {
  it('follows the player when it pauses or plays on its own', async () => {
    const { player, controller } = setup();
    await controller.toggle(noteA);
    player.emitState('paused');
    expect(held(controller)).toMatchObject({ activeId: 'a', playing: false });
    player.emitState('playing');
    expect(controller.isPlaying('a')).toBe(true);
  });

  it('is idle at position zero at the end of the file, and plays the note from its start again', async () => {
    const { player, controller, notified } = setup();
    await controller.toggle(noteA);
    player.emitPosition(9000);
    notified.mockClear();
    player.finish();
    expect(notified).toHaveBeenCalled();
    expect(held(controller)).toEqual(idle);

    await controller.toggle(noteA);
    expect(player.methods.slice(-2)).toEqual(['stop', 'play']);
    expect(held(controller)).toEqual({ activeId: 'a', playing: true, position: 0 });
  });
});

describe('stop', () => {
  it('notifies nobody and leaves the player alone when nothing is held', async () => {
    const { player, controller, notified } = setup();
    await controller.stop();
    await settle();
    expect(notified).not.toHaveBeenCalled();
    expect(player.methods).toEqual(['setReleaseMode']);
  });

  it.each([
    ['playing', 1],
    ['paused', 2],
  ])('lets go of a %s note, and shows it before the player stops', async (_, toggles) => {
    const { player, controller, notified } = setup();
    for (let i = 0; i < toggles; i++) await controller.toggle(noteA);
    player.emitPosition(3000);
    const stopsSoFar = player.methods.filter((method) => method === 'stop').length;
    let stopsWhenNotified: number | undefined;
    notified.mockImplementation(() => {
      stopsWhenNotified ??= player.methods.filter((method) => method === 'stop').length;
    });
    await controller.stop();
    expect(held(controller)).toEqual(idle);
    expect(stopsWhenNotified).toBe(stopsSoFar);
    expect(player.state).toBe('stopped');
  });

  it.each([
    ['starts all the same', (start: { resolve(): void }) => start.resolve()],
    ['gives up', (start: { reject(): void }) => start.reject()],
  ])('leaves the player stopped when a toggle that was starting it %s', async (_, settleStart) => {
    const { player, controller } = setup();
    const start = player.holdNextPlay();
    const toggled = controller.toggle(noteA);
    await settle();
    await controller.stop();
    settleStart(start);
    await toggled;
    expect(held(controller)).toEqual(idle);
    expect(player.state).toBe('stopped');
    expect(controller.busy).toBe(false);
  });

  it('calls off a toggle that is still stopping the previous note', async () => {
    const { player, controller } = setup();
    const toggled = controller.toggle(noteA);
    await controller.stop();
    await toggled;
    expect(held(controller)).toEqual(idle);
    expect(player.methods).not.toContain('play');
  });
});

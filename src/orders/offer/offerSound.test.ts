/*
 * Runs the sound module against the device test double, whose control lists the sounds loaded and
 * the audio modes set. The player and the queue live at module level and outlast a single test, so
 * the hook after each test cleans up through the module itself.
 */
import { device } from '../../device';
import type { TestDevice } from '../../device/testDouble';
import { cleanupSound, startLoopingSound, stopLoopingSound } from './offerSound';

const control = () => (device() as TestDevice).control;

afterEach(async () => {
  // Clean-up goes first because it sets an audio mode of its own; emptying the lists before it
  // would leave that entry to break the next exact comparison.
  await cleanupSound();
  control().sounds.length = 0;
  control().audioModes.length = 0;
});

describe('the offer sound', () => {
  it('keeps one looping player for the process and sets the alert mode once', async () => {
    await startLoopingSound();
    await startLoopingSound();
    expect(control().sounds).toHaveLength(1);
    expect(control().sounds[0]?.playing).toBe(true);
    expect(control().audioModes).toEqual([
      { playsInSilentMode: true, staysActiveInBackground: true, ducksOthers: false },
    ]);
  });

  it('resumes a stopped-but-loaded player instead of making a second one', async () => {
    await startLoopingSound();
    const sound = control().sounds[0];
    if (!sound) throw new Error('no sound');
    // Changed on the double only, so the module still holds the player and finds it loaded but not
    // playing.
    sound.playing = false;
    await startLoopingSound();
    expect(control().sounds).toHaveLength(1);
    expect(sound.playing).toBe(true);
  });

  it("a closing dialog's clean-up, not awaited, leaves the next dialog's sound playing", async () => {
    await startLoopingSound();
    void cleanupSound();
    await startLoopingSound();
    const [first, second] = control().sounds;
    expect(first?.loaded).toBe(false);
    expect(second?.playing).toBe(true);
    expect(control().audioModes.at(-1)).toEqual({
      playsInSilentMode: true,
      staysActiveInBackground: true,
      ducksOthers: false,
    });
  });

  it('clean-up unloads the player and gives the audio back to other apps', async () => {
    await startLoopingSound();
    await cleanupSound();
    expect(control().sounds[0]).toMatchObject({ loaded: false, playing: false });
    expect(control().audioModes.at(-1)).toEqual({
      playsInSilentMode: true,
      staysActiveInBackground: false,
      ducksOthers: true,
    });
    // With no player held, a stop has nothing to do and must still resolve.
    await stopLoopingSound();
  });

  it('a load failure is logged and the next start tries again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    control().soundLoadError = new Error('no decoder');
    await startLoopingSound();
    expect(warn).toHaveBeenCalledWith('Failed to start notification sound:', expect.any(Error));
    // The failed load left no player behind, so this start loads afresh.
    await startLoopingSound();
    expect(control().sounds).toHaveLength(1);
    warn.mockRestore();
  });

  it('a playback error is logged and cleans the player up', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startLoopingSound();
    control().sounds[0]?.failPlayback(new Error('device busy'));
    // The error handler queues its clean-up without awaiting it; this stop queues behind it, so
    // awaiting it means the clean-up is done.
    await stopLoopingSound();
    expect(error).toHaveBeenCalledWith('Audio playback error:', expect.any(Error));
    expect(control().sounds[0]?.loaded).toBe(false);
    error.mockRestore();
  });
});

// The offer alert's sound: one looping player for the whole process, shared by every offer dialog.
//
// Starts, stops and clean-ups run one after another in the order they were asked for. A closing
// dialog's clean-up is not awaited, and the next dialog may already be starting its sound; running
// them in order means the clean-up finishes first and never silences the newer dialog.
import { device, type SoundAsset, type SoundHandle } from '../../device';
import { logger } from '../../logger';

const ALERT_SOUND: SoundAsset = require('../../../assets/sounds/notification.mp3');

let player: SoundHandle | null = null;
let alertModeSet = false;
let chain: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

async function start(): Promise<void> {
  try {
    if (player) {
      const status = await player.getStatus();
      if (status.isLoaded && !status.isPlaying) await player.play();
      return;
    }
    if (!alertModeSet) {
      await device().audio.setAudioMode({
        playsInSilentMode: true,
        staysActiveInBackground: true,
        ducksOthers: false,
      });
      alertModeSet = true;
    }
    const loaded: SoundHandle = await device().audio.loadSound(ALERT_SOUND, {
      shouldPlay: true,
      isLooping: true,
      volume: 1,
      onPlaybackError: (error) => {
        if (player !== loaded) return;
        logger.error('Audio playback error:', error);
        void cleanupSound();
      },
    });
    player = loaded;
  } catch (error) {
    logger.warn('Failed to start notification sound:', error);
  }
}

async function stop(): Promise<void> {
  const current = player;
  if (!current) return;
  try {
    const status = await current.getStatus();
    if (status.isLoaded) {
      if (status.isPlaying) await current.stop();
      await current.unload();
    }
  } catch {
    // A player that cannot be stopped is dropped all the same.
  }
  if (player === current) player = null;
}

async function cleanup(): Promise<void> {
  await stop();
  try {
    await device().audio.setAudioMode({
      playsInSilentMode: true,
      staysActiveInBackground: false,
      ducksOthers: true,
    });
  } catch {
    // The alert mode lapses with the process anyway.
  }
  alertModeSet = false;
}

export function startLoopingSound(): Promise<void> {
  return enqueue(start);
}

export function stopLoopingSound(): Promise<void> {
  return enqueue(stop);
}

export function cleanupSound(): Promise<void> {
  return enqueue(cleanup);
}

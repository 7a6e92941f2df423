// The overlay's sound cues, synthesized (no sound files), each gated by the user's setting.
import type { MurmurantBridge } from '../../../shared/bridgeApi.js';
import { getBridge } from '../bridge.js';

export interface Tone {
  type: OscillatorType;
  startFreq: number;
  endFreq: number;
  peak: number;
  duration: number;
}

export const STOP_TONE: Readonly<Tone> = {
  type: 'sine',
  startFreq: 330,
  endFreq: 220,
  peak: 0.07,
  duration: 0.11,
};
export const SUCCESS_TONE: Readonly<Tone> = {
  type: 'sine',
  startFreq: 337,
  endFreq: 224,
  peak: 0.07,
  duration: 0.11,
};
const SILENT_GAIN = 0.0001;

function disconnectAll(...nodes: AudioNode[]): void {
  for (const node of nodes) {
    try {
      node.disconnect();
    } catch {
      // already disconnected
    }
  }
}

/** Schedules one tone on the context, starting now. */
export function playTone(context: BaseAudioContext, tone: Tone): void {
  const t0 = context.currentTime;
  const attack = Math.min(0.02, tone.duration * 0.25);
  const release = Math.min(0.06, tone.duration * 0.5);
  const end = t0 + tone.duration;
  const oscillator = context.createOscillator();
  oscillator.type = tone.type;
  oscillator.frequency.setValueAtTime(tone.startFreq, t0);
  oscillator.frequency.exponentialRampToValueAtTime(Math.max(1, tone.endFreq), end);
  const gain = context.createGain();
  gain.gain.setValueAtTime(SILENT_GAIN, t0);
  gain.gain.exponentialRampToValueAtTime(tone.peak, t0 + attack);
  gain.gain.setValueAtTime(tone.peak, end - release);
  gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, end);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.onended = () => disconnectAll(oscillator, gain);
  oscillator.start(t0);
  oscillator.stop(end);
}

export interface CuePlayer {
  getCueContext(): BaseAudioContext | null;
  playTones(tones: readonly Tone[]): void;
  playStartCue(): void;
  playStopTone(): void;
  playDiscardCue(): void;
  playSuccessCue(): void;
}

/**
 * The cues on one context, made by the first cue that finds the platform's audio facility and
 * kept for the page's life. `random` gives uniform numbers in [0, 1).
 */
export function createCuePlayer(
  makeContext: () => BaseAudioContext | null,
  random: () => number = Math.random,
): CuePlayer {
  let context: BaseAudioContext | null = null;
  const getCueContext = () => {
    if (!context) {
      try {
        context = makeContext();
      } catch {
        context = null;
      }
    }
    return context;
  };
  const resumed = (): BaseAudioContext | null => {
    const ctx = getCueContext();
    if (!ctx) return null;
    const resume = (ctx as Partial<AudioContext>).resume;
    if (typeof resume === 'function') {
      try {
        void resume.call(ctx).catch(() => undefined);
      } catch {
        // a context that will not resume plays nothing audible
      }
    }
    return ctx;
  };

  const playTones = (tones: readonly Tone[]) => {
    try {
      const ctx = resumed();
      if (!ctx) return;
      for (const tone of tones) playTone(ctx, tone);
    } catch {
      // a cue never fails towards its caller
    }
  };

  const playStartCue = () => {
    try {
      const ctx = resumed();
      if (!ctx) return;
      const t0 = ctx.currentTime;
      const filter = ctx.createBiquadFilter();
      filter.type = 'lowpass';
      filter.frequency.setValueAtTime(850, t0);
      filter.Q.setValueAtTime(0.7, t0);
      filter.connect(ctx.destination);

      const chirp = ctx.createOscillator();
      chirp.type = 'sine';
      chirp.frequency.setValueAtTime(220, t0);
      chirp.frequency.exponentialRampToValueAtTime(150, t0 + 0.12);
      const chirpGain = ctx.createGain();
      chirpGain.gain.setValueAtTime(SILENT_GAIN, t0);
      chirpGain.gain.exponentialRampToValueAtTime(0.11, t0 + 0.005);
      chirpGain.gain.exponentialRampToValueAtTime(SILENT_GAIN, t0 + 0.12);
      chirp.connect(chirpGain);
      chirpGain.connect(filter);

      const frames = Math.max(1, Math.floor(ctx.sampleRate * 0.03));
      const buffer = ctx.createBuffer(1, frames, ctx.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < frames; i++) data[i] = random() * 2 - 1;
      const noise = ctx.createBufferSource();
      noise.buffer = buffer;
      const noiseGain = ctx.createGain();
      noiseGain.gain.setValueAtTime(SILENT_GAIN, t0);
      noiseGain.gain.exponentialRampToValueAtTime(0.4 * 0.11, t0 + 0.005);
      noiseGain.gain.exponentialRampToValueAtTime(SILENT_GAIN, t0 + 0.03);
      noise.connect(noiseGain);
      noiseGain.connect(filter);

      // The filter stays until both sounds have ended, so the chirp is heard whole.
      let running = 2;
      const ended = () => {
        running -= 1;
        if (running === 0) disconnectAll(filter);
      };
      chirp.onended = () => {
        disconnectAll(chirp, chirpGain);
        ended();
      };
      noise.onended = () => {
        disconnectAll(noise, noiseGain);
        ended();
      };
      chirp.start(t0);
      chirp.stop(t0 + 0.12);
      noise.start(t0);
      noise.stop(t0 + 0.03);
    } catch {
      // a cue never fails towards its caller
    }
  };

  return {
    getCueContext,
    playTones,
    playStartCue,
    playStopTone: () => playTones([STOP_TONE]),
    playDiscardCue: () => playTones([STOP_TONE]),
    playSuccessCue: () => playTones([SUCCESS_TONE]),
  };
}

function browserContext(): BaseAudioContext | null {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Context = g.AudioContext ?? g.webkitAudioContext;
  return Context ? new Context() : null;
}

/** This page's cues. */
export const pageCues: CuePlayer = createCuePlayer(browserContext);
export const { playStartCue, playStopTone, playDiscardCue, playSuccessCue } = pageCues;

/** Plays the cue when the user's sound cues are on, read afresh at every call. */
export function playCueIfEnabled(cue: () => void, bridge: MurmurantBridge | null = getBridge()): void {
  if (!bridge) return;
  let pending: Promise<{ soundEnabled?: unknown }>;
  try {
    pending = bridge.getSettings();
  } catch {
    return;
  }
  pending.then(
    (settings) => {
      if (settings?.soundEnabled === true) cue();
    },
    () => undefined,
  );
}

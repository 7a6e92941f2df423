// The system's audio inputs for the microphone drop-down.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface AudioInput {
  deviceId: string;
  label: string;
}

export interface AudioInputList {
  devices: AudioInput[];
  /** At least one input has a name (names stay empty until the microphone is allowed). */
  available: boolean;
  hasDevices: boolean;
}

export const NO_AUDIO_INPUTS: Readonly<AudioInputList> = { devices: [], available: false, hasDevices: false };

// The platform's stand-ins for "whatever the system picks", which the empty choice already is.
const ALIASES = new Set(['default', 'communications']);

/** The inputs in the platform's order, an unnamed one called by the fallback and its position. */
export function audioInputList(
  devices: ReadonlyArray<Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>>,
  fallbackName: string,
): AudioInputList {
  const inputs = devices.filter((d) => d.kind === 'audioinput' && !ALIASES.has(d.deviceId));
  return {
    devices: inputs.map((d, i) => ({ deviceId: d.deviceId, label: d.label || `${fallbackName} ${i + 1}` })),
    available: inputs.some((d) => d.label !== ''),
    hasDevices: inputs.length > 0,
  };
}

export interface MicrophoneOption {
  value: string;
  label: string;
}

/**
 * The drop-down's options: the system default first, then the inputs. A stored input that is
 * not connected stays as a selected entry saying so, so that the default can still be chosen.
 */
export function microphoneOptions(
  list: AudioInputList,
  storedId: string,
  texts: { systemDefault: string; notConnected: string },
): MicrophoneOption[] {
  const options: MicrophoneOption[] = [{ value: '', label: texts.systemDefault }];
  for (const d of list.devices) if (d.deviceId !== '') options.push({ value: d.deviceId, label: d.label });
  if (storedId !== '' && !options.some((o) => o.value === storedId)) {
    options.splice(1, 0, { value: storedId, label: texts.notConnected });
  }
  return options;
}

export function useAudioInputs(fallbackName: string): AudioInputList & { refresh(): void } {
  const [list, setList] = useState<AudioInputList>(NO_AUDIO_INPUTS);
  const shown = useRef(true);

  const refresh = useCallback(() => {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.enumerateDevices) return;
    media.enumerateDevices().then(
      (devices) => {
        if (shown.current) setList(audioInputList(devices, fallbackName));
      },
      () => undefined,
    );
  }, [fallbackName]);

  useEffect(() => {
    shown.current = true;
    refresh();
    const media = globalThis.navigator?.mediaDevices;
    media?.addEventListener?.('devicechange', refresh);
    return () => {
      shown.current = false;
      media?.removeEventListener?.('devicechange', refresh);
    };
  }, [refresh]);

  return { ...list, refresh };
}

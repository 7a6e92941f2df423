// The processing percentage beside a small strip of moving waves.
import { useEffect, useState } from 'react';
import { progressCurve, progressText, REDUCED_MOTION_PROGRESS } from './progress.js';
import { prefersReducedMotion } from './reducedMotion.js';

export function useProcessingProgress(): number {
  const [still] = useState(prefersReducedMotion);
  const [value, setValue] = useState(still ? REDUCED_MOTION_PROGRESS : 0);
  useEffect(() => {
    if (still) return;
    const startedAt = performance.now();
    let live = true;
    let frame = 0;
    const tick = () => {
      if (!live) return;
      setValue(progressCurve(performance.now() - startedAt));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [still]);
  return value;
}

/** Two periods of a gentle wave across the 60-unit box, filled down to the strip's bottom. */
function wavePath(base: number, amplitude: number): string {
  const q = (x: number, up: boolean) =>
    `Q${x + 7.5},${base + (up ? -amplitude : amplitude)} ${x + 15},${base}`;
  return `M0,${base} ${q(0, true)} ${q(15, false)} ${q(30, true)} ${q(45, false)} V14 H0 Z`;
}

const LAYERS = [
  { name: 'back', d: wavePath(5, 2.4) },
  { name: 'middle', d: wavePath(8, 2) },
  { name: 'front', d: wavePath(10.5, 1.6) },
] as const;

export function WaveTrack() {
  return (
    <span className="waveTrack">
      {LAYERS.map((layer) => (
        <svg
          key={layer.name}
          className={`wave wave-${layer.name}`}
          viewBox="0 0 60 14"
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <path d={layer.d} fill="currentColor" />
        </svg>
      ))}
    </span>
  );
}

export function ProcessingProgress() {
  const value = useProcessingProgress();
  return (
    <span className="processingProgress" aria-hidden="true">
      <span className="progressTrack">
        <WaveTrack />
      </span>
      <span className="progressText" data-testid="hud-progress">
        {progressText(value)}
      </span>
    </span>
  );
}

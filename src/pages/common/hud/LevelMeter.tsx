// The scrolling row of level bars shown while recording.
import { useEffect, useRef } from 'react';
import { barRects, floorBars, LEVEL_SURFACE, stepBars } from './levelBars.js';
import { prefersReducedMotion } from './reducedMotion.js';

const FALLBACK_INK = '#1a1a18';

export interface LevelMeterProps {
  amplitude: number;
  active: boolean;
}

export function LevelMeter({ amplitude, active }: LevelMeterProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The latest inputs, read by the next frame.
  const inputs = useRef({ amplitude, active });
  inputs.current = { amplitude, active };

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !context) return;
    const colour = getComputedStyle(canvas).color || FALLBACK_INK;
    const still = prefersReducedMotion();
    const bars = floorBars();
    let frame: number | null = null;
    const draw = () => {
      stepBars(bars, inputs.current.amplitude, inputs.current.active);
      context.clearRect(0, 0, LEVEL_SURFACE.width, LEVEL_SURFACE.height);
      context.fillStyle = colour;
      for (const r of barRects(bars, LEVEL_SURFACE.width, LEVEL_SURFACE.height))
        context.fillRect(r.x, r.y, r.width, r.height);
      frame = still ? null : requestAnimationFrame(draw);
    };
    draw();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      className="levelMeter"
      width={LEVEL_SURFACE.width}
      height={LEVEL_SURFACE.height}
      data-testid="hud-level"
      aria-hidden="true"
    />
  );
}

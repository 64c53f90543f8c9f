/*
 * Paints an SVG code onto a canvas from an effect, and keeps the last painter so the next one can
 * decide whether a repaint is needed.
 */
import { useEffect, useRef } from 'react';
import { LoginQrSvgPainter } from './loginQrSvgPainter.ts';

/** The server's QR code painted on a square canvas, sharp at the screen's pixel density. */
export function LoginQrCanvas({ svg, size }: { svg: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<LoginQrSvgPainter | null>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const painter = new LoginQrSvgPainter(svg);
    if (painted.current && !painter.shouldRepaint(painted.current)) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting width or height wipes the canvas and resets its transform, so the scaling follows.
    // At size 220 and ratio 2 it holds 440 pixels per side, while painting still uses 220.
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, size, size);
    painted.current = painter;
  }, [svg, size]);
  return (
    <canvas
      ref={canvas}
      data-testid="loginQrCanvas"
      style={{ width: size, height: size }}
      role="img"
      aria-label="Login QR code"
    />
  );
}

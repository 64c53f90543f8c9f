/** The part of a 2D canvas context the painter uses. */
export interface QrCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

const VIEW_BOX = /viewBox="0 0 (\d+) (\d+)"/;
const MODULE = /M(\d+),(\d+)h1v1h-1z/g;
const DARK = '#0f172a';
/** Each module overlaps its neighbours a little, so no hairline gaps show between them. */
const OVERLAP = 0.2;

/**
 * Paints a login QR from the server's SVG text: only its grid size and its unit-square module paths
 * are read; the SVG is never put into the page as markup.
 */
export class LoginQrSvgPainter {
  constructor(readonly svg: string) {}

  paint(canvas: QrCanvas, width: number, height: number): void {
    const box = VIEW_BOX.exec(this.svg);
    const cols = box ? Number(box[1]) : 1;
    const rows = box ? Number(box[2]) : 1;
    canvas.fillStyle = '#ffffff';
    canvas.fillRect(0, 0, width, height);
    const w = width / cols;
    const h = height / rows;
    canvas.fillStyle = DARK;
    for (const m of this.svg.matchAll(MODULE)) {
      const x = Number(m[1]);
      const y = Number(m[2]);
      canvas.fillRect(x * w, y * h, w + OVERLAP, h + OVERLAP);
    }
  }

  shouldRepaint(old: LoginQrSvgPainter): boolean {
    return old.svg !== this.svg;
  }
}

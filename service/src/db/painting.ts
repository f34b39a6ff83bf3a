/*
 * Paints simple pictures in memory and encodes them as JPEG. The shape methods work out which
 * pixels they cover and hand each to `blend`, the one place that changes colour, so later shapes
 * lie over earlier ones and call order matters. `toJpeg` encodes the raster as it stands at that
 * moment.
 */
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/** Pseudo-random numbers from a seed, so a drawing comes out the same on every machine. */
export function seededRandom(seed: number): () => number {
  // Folds any seed into an unsigned 32-bit number: -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to, but never reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Linear per channel and not rounded: from 0 to 200 at t = 0.25 gives 50. `t` is not clamped.
 */
export function mixColour(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A small raster to draw the demo pictures on: gradients and filled shapes, then JPEG. */
export class Painting {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes a pixel, all 255: opaque white. The fourth byte stays so, since `blend` writes
    // only the first three.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(alpha, 1);
    for (let c = 0; c < 3; c += 1) {
      const before = this.data[i + c] ?? 0;
      // Moves the old value towards the colour by the alpha: 100 towards 200 at 0.25 gives 125.
      this.data[i + c] = Math.round(before + ((colour[c] ?? 0) - before) * a);
    }
  }

  /** From `from` at the top to `to` at the bottom, or left to right when `horizontal`. */
  gradient(from: Rgb, to: Rgb, horizontal = false): void {
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const t = horizontal ? x / (this.width - 1) : y / (this.height - 1);
        this.blend(x, y, mixColour(from, to, t), 1);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    const [x0, y0] = [Math.max(0, Math.round(x)), Math.max(0, Math.round(y))];
    const [x1, y1] = [
      Math.min(this.width, Math.round(x + w)),
      Math.min(this.height, Math.round(y + h)),
    ];
    for (let py = y0; py < y1; py += 1) {
      for (let px = x0; px < x1; px += 1) this.blend(px, py, colour, alpha);
    }
  }

  /** A disc with a one-pixel soft edge. */
  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): void {
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        // Distance from the pixel's centre to the rim, positive inside. At 0 the pixel gets full
        // alpha, at -0.5 half, at -1 nothing.
        const edge = r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (edge > -1) this.blend(x, y, colour, alpha * Math.min(1, edge + 1));
      }
    }
  }

  /** Any simple polygon, filled by scanlines (even-odd rule). */
  polygon(points: readonly Point[], colour: Rgb, alpha = 1): void {
    const ys = points.map(([, y]) => y);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y += 1) {
      const scan = y + 0.5;
      const crossings: number[] = [];
      points.forEach(([ax, ay], i) => {
        const [bx, by] = points[(i + 1) % points.length] ?? [ax, ay];
        // An edge counts when its ends lie on different sides of the scanline. The same `<=` for
        // both ends counts a shared corner once and skips level edges, so `by - ay` is never 0.
        if (ay <= scan !== by <= scan) crossings.push(ax + ((scan - ay) / (by - ay)) * (bx - ax));
      });
      crossings.sort((a, b) => a - b);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        const from = Math.max(0, Math.round(crossings[i] ?? 0));
        const to = Math.min(this.width, Math.round(crossings[i + 1] ?? 0));
        for (let x = from; x < to; x += 1) this.blend(x, y, colour, alpha);
      }
    }
  }

  /** A band under the curve y = f(x) down to the bottom edge: hills, waves, fields. */
  underCurve(f: (x: number) => number, colour: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x += 1) {
      for (let y = Math.max(0, Math.floor(f(x))); y < this.height; y += 1) {
        this.blend(x, y, colour, alpha);
      }
    }
  }

  toJpeg(quality = 72): Buffer {
    return jpeg.encode({ width: this.width, height: this.height, data: this.data }, quality).data;
  }
}

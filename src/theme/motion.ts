// The app's motion curves. Every curve maps animation progress t in 0..1 to a
// value and is callable, so it can be handed straight to `Animated.timing` as
// its `easing`; `curve.transform(t)` is the same mapping.

export interface AppCurve {
  (t: number): number;
  transform(t: number): number;
}

function asCurve(map: (t: number) => number): AppCurve {
  const curve = ((t: number) => map(t)) as AppCurve;
  curve.transform = curve;
  return curve;
}

const TOLERANCE = 0.001;
const SETTLE_STEP = 0.01;
const SETTLE_LIMIT = 10;

interface SpringSolution {
  /** Displacement from the end position at time τ. */
  x(time: number): number;
  /** Its derivative (velocity). */
  dx(time: number): number;
}

/**
 * Solves m·x″ + c·x′ + k·x = 0 for a spring released at x0 with velocity u0,
 * picking the over-, under- or critically damped form.
 */
function solveSpring(
  mass: number,
  stiffness: number,
  damping: number,
  x0: number,
  u0: number,
): SpringSolution {
  const m = mass;
  const k = stiffness;
  const c = damping;
  const d = c * c - 4 * m * k;

  if (d > 0) {
    const r1 = (-c - Math.sqrt(d)) / (2 * m);
    const r2 = (-c + Math.sqrt(d)) / (2 * m);
    const c2 = (u0 - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }

  if (d < 0) {
    const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
    const r = -c / (2 * m);
    const c1 = x0;
    const c2 = (u0 - r * x0) / w;
    return {
      x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
      dx: (t) => {
        const power = Math.exp(r * t);
        const cosine = Math.cos(w * t);
        const sine = Math.sin(w * t);
        return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
      },
    };
  }

  const r = -c / (2 * m);
  const c1 = x0;
  const c2 = u0 - r * x0;
  return {
    x: (t) => (c1 + c2 * t) * Math.exp(r * t),
    dx: (t) => r * (c1 + c2 * t) * Math.exp(r * t) + c2 * Math.exp(r * t),
  };
}

/**
 * A damped spring released from 0 toward 1 with no initial velocity,
 * stretched so that progress 0..1 covers the time the spring needs to settle
 * (or the first ~10 s when it never does).
 */
export class SpringCurve {
  readonly damping: number;
  readonly stiffness: number;
  readonly mass: number;
  private readonly _sim: SpringSolution;
  private readonly _settleTime: number;

  constructor(damping: number, stiffness: number, mass = 1) {
    this.damping = damping;
    this.stiffness = stiffness;
    this.mass = mass;
    this._sim = solveSpring(mass, stiffness, damping, -1, 0);
    this._settleTime = findSettleTime(this._sim);
  }

  /** Simulated seconds that progress 0..1 is stretched over. */
  get settleTime(): number {
    return this._settleTime;
  }

  /** Exact at the ends; the spring's position everywhere else. */
  readonly transform = (t: number): number => {
    if (t === 0 || t === 1) return t;
    return this.transformInternal(t);
  };

  transformInternal(t: number): number {
    return 1 + this._sim.x(t * this._settleTime);
  }

  /** The curve as a plain easing function. */
  asCurve(): AppCurve {
    return asCurve(this.transform);
  }
}

function findSettleTime(sim: SpringSolution): number {
  // Stepped by repeated addition on purpose: the stretch follows the same
  // accumulated value (e.g. 0.7400000000000004) on every platform.
  let time = 0;
  for (;;) {
    if (Math.abs(sim.x(time)) < TOLERANCE && Math.abs(sim.dx(time)) < TOLERANCE) break;
    if (time >= SETTLE_LIMIT) break;
    time += SETTLE_STEP;
  }
  return time;
}

/** A cubic Bézier easing from (0, 0) to (1, 1) with control points (a, b) and (c, d). */
export function cubicCurve(a: number, b: number, c: number, d: number): AppCurve {
  const coord = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) + 6 * (p2 - p1) * (1 - s) * s + 3 * (1 - p2) * s * s;

  // Solve x(s) = t for the curve parameter s: Newton steps from a good start,
  // falling back to bisection where the slope is too flat to trust.
  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i += 1) {
      const error = coord(a, c, s) - t;
      if (Math.abs(error) < 1e-7) return s;
      const dx = slope(a, c, s);
      if (Math.abs(dx) < 1e-6) break;
      s -= error / dx;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 60; i += 1) {
      const x = coord(a, c, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return asCurve((t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    return coord(b, d, solve(t));
  });
}

/**
 * The curve to give a timing animation that runs a value from 1 back to 0 so
 * that at elapsed fraction f it shows `curve(1 − f)`, the way a reversed
 * controller reads through its reverse curve.
 */
export function reverseEasing(curve: (t: number) => number): AppCurve {
  return asCurve((f) => 1 - curve(1 - f));
}

/** The standard decelerating curve of closing transitions. */
export const decelerateCurve: AppCurve = cubicCurve(0.0, 0.0, 0.2, 1.0);

let gentle: AppCurve | undefined;
let snappy: AppCurve | undefined;
let bouncy: AppCurve | undefined;
let easeOut: AppCurve | undefined;

/** The app's shared curves, each built once on first use. */
export const AppAnim = {
  /** Just over critical damping: no overshoot. */
  get gentle(): AppCurve {
    return (gentle ??= new SpringCurve(35, 300).asCurve());
  },
  /** Damping ratio 0.75: peaks near 1.028. */
  get snappy(): AppCurve {
    return (snappy ??= new SpringCurve(30, 400).asCurve());
  },
  /** Damping ratio 0.625: peaks near 1.081. */
  get bouncy(): AppCurve {
    return (bouncy ??= new SpringCurve(25, 500, 0.8).asCurve());
  },
  /** Every short transition that is not a spring. */
  get easeOut(): AppCurve {
    return (easeOut ??= cubicCurve(0.22, 1.0, 0.36, 1.0));
  },
};

// A light radial gauge for dashboard tiles: the face is drawn once as SVG; the needle is an
// element of its own turned by a CSS transform, so a new reading moves it without repainting
// the face.
import { memo, type Ref } from 'react';

const [cx, cy, r] = [50, 50, 40];
/** The scale runs over 240°, from 120° left of straight up to 120° right of it. */
const sweep = 240;

const point = (deg: number, radius = r) => {
  const a = (deg * Math.PI) / 180;
  return `${(cx + radius * Math.sin(a)).toFixed(2)} ${(cy - radius * Math.cos(a)).toFixed(2)}`;
};

const arc = (from: number, to: number) => `M ${point(from)} A ${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}`;

const Face = memo(function Face() {
  return (
    <svg className="mini-gauge-face" viewBox="0 0 100 78" aria-hidden="true" focusable="false">
      <path d={arc(-sweep / 2, sweep / 2)} className="mini-gauge-track" />
      {[0, 0.25, 0.5, 0.75, 1].map((f) => {
        const deg = -sweep / 2 + f * sweep;
        return <path key={f} d={`M ${point(deg, r - 6)} L ${point(deg, r + 2)}`} className="mini-gauge-tick" />;
      })}
      <circle cx={cx} cy={cy} r={3.5} className="mini-gauge-hub" />
    </svg>
  );
});

/**
 * `needle`: the needle's element, turned by its owner (a CSS transform written at each reading,
 * with no render); null before any reading, when there is no needle.
 */
export const MiniGauge = memo(function MiniGauge({ needle }: { needle: Ref<HTMLDivElement> | null }) {
  return (
    <div className="mini-gauge" aria-hidden="true">
      <Face />
      {needle !== null && <div className="mini-gauge-needle" ref={needle} />}
    </div>
  );
});

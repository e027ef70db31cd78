/** A four-way arrow on a square of `size` (28 by default), drawn in `color`; it never changes by itself. */
export function AxisResetIcon({ color, size = 28 }: { color: string; size?: number }) {
  const s = size;
  const c = s / 2;
  const lo = 0.12 * s;
  const hi = 0.88 * s;
  const h = 0.095 * s;
  const d = [
    `M${c} ${lo}V${hi}`,
    `M${lo} ${c}H${hi}`,
    `M${c - h} ${lo + h}L${c} ${lo}L${c + h} ${lo + h}`,
    `M${c - h} ${hi - h}L${c} ${hi}L${c + h} ${hi - h}`,
    `M${lo + h} ${c - h}L${lo} ${c}L${lo + h} ${c + h}`,
    `M${hi - h} ${c - h}L${hi} ${c}L${hi - h} ${c + h}`,
  ].join("");
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" focusable="false">
      <path
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={0.075 * s}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

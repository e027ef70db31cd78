// The pictures of the material coefficient pane, drawn as SVG here so they follow the theme and need no
// files: the four joint types (named by the model's asset paths) and the stress-area drawing.

import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { EffectiveLengthConnectionType } from "./preload_calculation_settings";

export const stressAreaDrawingAsset = "assets/ultrasonic/preload/pc_stress_area_average.svg";

interface Ink {
  readonly line: string;
  readonly part: string;
  readonly steel: string;
  readonly accent: string;
  readonly text: string;
}

function useInk(): Ink {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  return {
    line: dark ? "#CBD5E1" : "#334155",
    part: dark ? "#1E293B" : "#E2E8F0",
    steel: dark ? "#475569" : "#94A3B8",
    accent: theme.palette.primary.main,
    text: dark ? "#E2E8F0" : "#0F172A",
  };
}

/** Short slanted strokes along a threaded length. */
function Threads(props: { x1: number; x2: number; y1: number; y2: number; ink: Ink }) {
  const marks: ReactNode[] = [];
  for (let y = props.y1 + 2; y < props.y2 - 1; y += 4) {
    marks.push(
      <line
        key={y}
        x1={props.x1}
        y1={y}
        x2={props.x2}
        y2={y + 2.5}
        stroke={props.ink.line}
        strokeWidth={0.7}
      />,
    );
  }
  return <>{marks}</>;
}

function Hatch(props: { id: string; ink: Ink }) {
  return (
    <pattern id={props.id} width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
      <rect width="6" height="6" fill={props.ink.part} />
      <line x1="0" y1="0" x2="0" y2="6" stroke={props.ink.steel} strokeWidth="1" />
    </pattern>
  );
}

/** A nut or a bolt head centred on x = 80. */
function Hex(props: { y: number; ink: Ink }) {
  return (
    <rect x={56} y={props.y} width={48} height={12} rx={1.5} fill={props.ink.steel} stroke={props.ink.line} />
  );
}

function ClampDimension(props: { y1: number; y2: number; ink: Ink }) {
  const { ink } = props;
  return (
    <g stroke={ink.accent} fill={ink.accent} strokeWidth={1}>
      <line x1={134} y1={props.y1} x2={134} y2={props.y2} />
      <line x1={126} y1={props.y1} x2={142} y2={props.y1} />
      <line x1={126} y1={props.y2} x2={142} y2={props.y2} />
      <text x={146} y={(props.y1 + props.y2) / 2 + 4} fontSize={11} stroke="none">
        Lk
      </text>
    </g>
  );
}

function JointDrawing(props: { type: EffectiveLengthConnectionType }) {
  const ink = useInk();
  const strings = useAppStrings();
  const id = `hatch-${props.type.name}`;
  const blind =
    props.type === EffectiveLengthConnectionType.studNut ||
    props.type === EffectiveLengthConnectionType.blindHole;
  const headOnTop =
    props.type === EffectiveLengthConnectionType.boltNut ||
    props.type === EffectiveLengthConnectionType.blindHole;
  const shankTop = headOnTop ? 40 : 22;
  const shankBottom = blind ? 94 : 100;
  const clampBottom = blind ? 60 : 80;
  return (
    <svg
      viewBox="0 0 170 120"
      width="100%"
      height="100%"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label={strings.t(props.type.labelKey)}
    >
      <defs>
        <Hatch id={id} ink={ink} />
      </defs>
      {/* The clamped parts, with the hole for the shank. */}
      <rect x={20} y={40} width={120 - 20} height={clampBottom - 40} fill={`url(#${id})`} stroke={ink.line} />
      {blind ? <rect x={20} y={60} width={100} height={48} fill={`url(#${id})`} stroke={ink.line} /> : null}
      <rect
        x={70}
        y={shankTop}
        width={20}
        height={shankBottom - shankTop}
        fill={ink.part}
        stroke={ink.line}
      />
      {/* Threads where the shank is engaged or sticks out. */}
      {blind ? (
        <Threads x1={70} x2={90} y1={60} y2={shankBottom} ink={ink} />
      ) : (
        <Threads x1={70} x2={90} y1={78} y2={shankBottom} ink={ink} />
      )}
      {!headOnTop ? <Threads x1={70} x2={90} y1={22} y2={42} ink={ink} /> : null}
      <Hex y={28} ink={ink} />
      {blind ? null : <Hex y={80} ink={ink} />}
      <line
        x1={80}
        y1={14}
        x2={80}
        y2={112}
        stroke={ink.accent}
        strokeDasharray="6 3 1 3"
        strokeWidth={0.8}
      />
      <ClampDimension y1={40} y2={clampBottom} ink={ink} />
    </svg>
  );
}

function StressAreaDrawing(props: { title: string }) {
  const ink = useInk();
  const profile: string[] = [];
  // A thread profile between the minor (y 44) and major (y 20) edges, pitch 16.
  for (let x = 20; x <= 116; x += 16) profile.push(`${x},44 ${x + 7},20 ${x + 9},20`);
  return (
    <svg viewBox="0 0 260 120" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" role="img">
      <title>{props.title}</title>
      <defs>
        <Hatch id="hatch-stress" ink={ink} />
      </defs>
      <polyline points={profile.join(" ")} fill="none" stroke={ink.line} strokeWidth={1.2} />
      <rect x={20} y={44} width={112} height={52} fill={`url(#hatch-stress)`} stroke={ink.line} />
      <g stroke={ink.accent} strokeWidth={0.9} fill={ink.accent} fontSize={10}>
        <line x1={12} y1={20} x2={12} y2={96} />
        <text x={2} y={16} stroke="none">
          D
        </text>
        <line x1={140} y1={32} x2={140} y2={96} strokeDasharray="3 2" />
        <text x={144} y={36} stroke="none">
          d₂
        </text>
      </g>
      <circle cx={214} cy={58} r={34} fill="none" stroke={ink.line} strokeDasharray="4 3" />
      <circle cx={214} cy={58} r={27} fill={`url(#hatch-stress)`} stroke={ink.accent} strokeWidth={1.4} />
      {/* The area the app computes: the mean of D and the pitch diameter, d₂ = D − 0.6495·P. */}
      <text
        x={214}
        y={114}
        fontSize={10}
        textAnchor="middle"
        fill={ink.text}
        data-testid="stress-area-formula"
      >
        A = π/4 · ((D+d₂)/2)²
      </text>
      <text x={20} y={112} fontSize={9} fill={ink.text}>
        d₂ = D − 0.6495·P
      </text>
    </svg>
  );
}

/** The picture of an asset path, scaled to fit the space it is given. */
export function PreloadDrawing(props: {
  readonly asset: string;
  readonly height?: number | string;
  /** What the picture shows, for screen readers. */
  readonly title?: string;
}) {
  const type = EffectiveLengthConnectionType.values.find((t) => t.imageAsset === props.asset);
  return (
    <div data-asset={props.asset} style={{ height: props.height ?? "100%", width: "100%" }}>
      {type ? (
        <JointDrawing type={type} />
      ) : props.asset === stressAreaDrawingAsset ? (
        <StressAreaDrawing title={props.title ?? ""} />
      ) : null}
    </div>
  );
}

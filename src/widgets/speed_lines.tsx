import { VexoColors } from '../theme/vexo_tokens';

export interface SpeedBar {
  width: number;
  height: number;
  gapAbove: number;
  radius: number;
}

/** The three bars of the brand mark at scale `s`: short, long, short, right-aligned. */
export function speedLineBars(s: number): SpeedBar[] {
  const bar = (width: number, gapAbove: number): SpeedBar => ({
    width: width * s,
    height: 3.5 * s,
    gapAbove: gapAbove * s,
    radius: 2 * s,
  });
  return [bar(13, 0), bar(18, 2.5), bar(13, 2.5)];
}

export interface SpeedLinesProps {
  scale?: number;
  color?: string;
}

/** The brand mark: three short horizontal bars. */
export function SpeedLines({ scale = 1, color = VexoColors.yellow }: SpeedLinesProps) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        flexShrink: 0,
      }}
    >
      {speedLineBars(scale).map((bar, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the three bars never change order
          key={i}
          style={{
            display: 'block',
            width: bar.width,
            height: bar.height,
            marginTop: bar.gapAbove,
            borderRadius: bar.radius,
            backgroundColor: color,
          }}
        />
      ))}
    </span>
  );
}

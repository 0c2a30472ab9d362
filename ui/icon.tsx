import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { ICON_SHAPES, type IconName, type IconShape } from './icon-paths';
import { useTheme } from './theme';

export type { IconName } from './icon-paths';

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** In units of the 24-unit grid, so lines thicken with `size`. */
  strokeWidth?: number;
  fill?: string;
};

function shape(s: IconShape, key: number) {
  if ('d' in s) return <Path key={key} d={s.d} />;
  if ('r' in s) return <Circle key={key} cx={s.cx} cy={s.cy} r={s.r} />;
  return <Rect key={key} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.rx} />;
}

export function Icon({ name, size = 22, color, strokeWidth = 1.9, fill }: IconProps) {
  const palette = useTheme();
  // An unknown name draws an empty square of the right size.
  const shapes: readonly IconShape[] = ICON_SHAPES[name] ?? [];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      stroke={color ?? palette.text}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill={fill ?? 'none'}
    >
      {shapes.map(shape)}
    </Svg>
  );
}

export type LockProps = { size?: number; color?: string; strokeWidth?: number };

/** The small padlock beside what stays in the vault or the hot wallet. */
export function Lock({ size = 14, color, strokeWidth = 2 }: LockProps) {
  return <Icon name="lock" size={size} color={color} strokeWidth={strokeWidth} />;
}

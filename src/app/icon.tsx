// One Material Design icon as inline SVG (paths from @mdi/js, so only the icons used are bundled).
import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  /** An SVG path from @mdi/js, e.g. mdiMapMarker. */
  path: string;
  size?: number;
  /** Any CSS colour; defaults to the current text colour. */
  color?: string;
  /** Degrees clockwise. */
  rotate?: number;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color, rotate, title, className, style }: IconProps): ReactNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
      style={{
        flex: 'none',
        transform: rotate ? `rotate(${rotate}deg)` : undefined,
        ...style,
      }}
    >
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}

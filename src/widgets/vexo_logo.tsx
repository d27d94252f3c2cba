// About 1 kB: the build writes it into the script as a data address, so the largest picture of
// both first screens costs no request of its own.
import LOGO_URL from '../../assets_src/vexo_logo.svg?inline';

/** Corner radius of the logo square: 0.22 of its side. */
function logoCornerRadius(size: number): number {
  return 0.22 * size;
}

export interface VexoLogoProps {
  /** Side of the square in pixels. */
  size: number;
}

/** The brand logo, cover-scaled into a rounded square. */
export function VexoLogo({ size }: VexoLogoProps) {
  return (
    <img
      src={LOGO_URL}
      alt=""
      width={size}
      height={size}
      style={{
        display: 'block',
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: logoCornerRadius(size),
        flexShrink: 0,
      }}
    />
  );
}

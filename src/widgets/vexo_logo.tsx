const LOGO_URL = `${import.meta.env.BASE_URL}assets/brand/vexo_logo.png`;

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
      // The largest picture of the splash and the login screen: fetched first, decoded aside.
      decoding="async"
      fetchPriority="high"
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

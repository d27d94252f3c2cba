import type {
  ButtonHTMLAttributes,
  CSSProperties,
  InputHTMLAttributes,
  ReactNode,
  Ref,
} from 'react';
import { VexoColors } from '../theme/vexo_tokens';
import './plain_controls.css';

// The controls of the login pages as plain elements: the first page comes without the
// component library's runtime, and these look as the theme draws its own.

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant: 'contained' | 'text';
}

/** A button as the theme's contained (the big blue one) or text button. */
export function PlainButton({ variant, className, type = 'button', ...props }: PlainButtonProps) {
  const classes = `vexo-button vexo-button-${variant}${className ? ` ${className}` : ''}`;
  return <button type={type} className={classes} {...props} />;
}

export interface PlainFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  /** What stands before the text, inside the outline (the country code). */
  start?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

/** A text field as the theme's outlined input, with something before the text. */
export function PlainField({ start, inputRef, ...props }: PlainFieldProps) {
  return (
    <div className="vexo-field">
      {start !== undefined && <span style={{ marginRight: 8, display: 'flex' }}>{start}</span>}
      <input ref={inputRef} {...props} />
    </div>
  );
}

export interface SpinnerProps {
  size: number;
  /** The ring's width, in pixels. */
  thickness?: number;
  color?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** The ring that turns while something runs, as the theme's circular progress. */
export function Spinner({
  size,
  thickness = 3.6 * (size / 44),
  color = VexoColors.blue,
  style,
  'aria-label': label,
}: SpinnerProps) {
  // Drawn in a 44-unit box, so the ring's width is scaled from pixels to those units.
  const width = (thickness * 44) / size;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="vexo-spinner"
      style={{ width: size, height: size, color, ...style }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx={44} cy={44} r={(44 - width) / 2} fill="none" strokeWidth={width} />
      </svg>
    </span>
  );
}

import type { CSSProperties } from 'react';

// Drops the drawn size and the comments so the SVG fills its square box.
export function sizedToBox(svg: string): string {
  const text = svg.replace(/<!--[\s\S]*?-->/g, '').trim();
  return text.replace(/<svg\b[^>]*>/, (root) =>
    root.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg', '<svg width="100%" height="100%" aria-hidden="true" focusable="false"'),
  );
}

// React sets the markup again whenever its object is a new one: each asset's
// markup is one object, so a re-render does not parse and replace the drawing.
const markups = new Map<string, { readonly __html: string }>();

/** The one markup object of an SVG text, for `dangerouslySetInnerHTML`. */
export function svgMarkup(svg: string | undefined): { readonly __html: string } {
  const text = svg ?? '';
  let markup = markups.get(text);
  if (!markup) markups.set(text, (markup = { __html: text }));
  return markup;
}

export interface SvgBoxProps {
  /** The markup, sized to its box by `sizedToBox`. */
  svg: string | undefined;
  /** The asset's name, as the icon names it ("tv_glyph"). */
  name: string;
  size: number;
  /** Any CSS colour; the theme's text colour when absent. */
  color?: string;
  /** The brand images keep their own colours. */
  tint?: boolean;
  className?: string;
  label?: string;
}

/**
 * A square box drawing an SVG inline, every drawn pixel in the given colour.
 * The welcome screen draws its two images with it without taking in every
 * icon of the app.
 */
export function SvgBox({ svg, name, size, color, tint = true, className, label }: SvgBoxProps) {
  const style: CSSProperties = { width: size, height: size, color: tint ? (color ?? 'currentColor') : undefined };
  return (
    <span
      className={['svg-icon', className].filter(Boolean).join(' ')}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      dangerouslySetInnerHTML={svgMarkup(svg)}
    />
  );
}

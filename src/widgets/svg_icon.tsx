import type { CSSProperties } from 'react';

// Every icon is inlined from its asset text so `currentColor` tints it and no request is made.
const assets = import.meta.glob<string>('../assets/icons/*.svg', { query: '?raw', import: 'default', eager: true });

const byName = new Map<string, string>();
for (const [path, text] of Object.entries(assets)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  byName.set(name, sizedToBox(text));
}

// Drops the drawn size and the comments so the SVG fills its square box.
function sizedToBox(svg: string): string {
  const text = svg.replace(/<!--[\s\S]*?-->/g, '').trim();
  return text.replace(/<svg\b[^>]*>/, (root) =>
    root.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg', '<svg width="100%" height="100%" aria-hidden="true" focusable="false"'),
  );
}

/** "ic_backspace", "ic_backspace.svg" and "assets/icons/ic_backspace.svg" all name the same icon. */
function iconNameOf(asset: string): string {
  const file = asset.slice(asset.lastIndexOf('/') + 1);
  return file.endsWith('.svg') ? file.slice(0, -4) : file;
}

export function hasIcon(asset: string): boolean {
  return byName.has(iconNameOf(asset));
}

export interface SvgIconProps {
  /** The asset: a name such as "ic_backspace" or its path. */
  icon: string;
  size: number;
  /** Any CSS colour; the theme's text colour when absent. */
  color?: string;
  /** The brand images keep their own colours. */
  tint?: boolean;
  className?: string;
  label?: string;
}

/** A square icon from the SVG assets, every drawn pixel in the given colour. */
export function SvgIcon({ icon, size, color, tint = true, className, label }: SvgIconProps) {
  const svg = byName.get(iconNameOf(icon));
  // A missing asset is a programming error: loud while developing, an empty box for users.
  if (svg === undefined && import.meta.env.DEV) throw new Error(`unknown icon ${icon}`);
  const style: CSSProperties = { width: size, height: size, color: tint ? (color ?? 'currentColor') : undefined };
  return (
    <span
      className={['svg-icon', className].filter(Boolean).join(' ')}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={iconNameOf(icon)}
      dangerouslySetInnerHTML={{ __html: svg ?? '' }}
    />
  );
}

/** A brand image at a given height, keeping its own proportions (the word mark). */
export function SvgImage({ icon, height, color, label }: { icon: string; height: number; color?: string; label?: string }) {
  const svg = byName.get(iconNameOf(icon));
  if (svg === undefined && import.meta.env.DEV) throw new Error(`unknown image ${icon}`);
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg ?? '');
  const ratio = box ? Number(box[1]) / Number(box[2]) : 1;
  return (
    <span
      className="svg-icon"
      style={{ width: height * ratio, height, color: color ?? 'currentColor' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: svg ?? '' }}
    />
  );
}

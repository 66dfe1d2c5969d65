import { sizedToBox, SvgBox, svgMarkup, type SvgBoxProps } from './svg_box';

// Every icon is inlined from its asset text so `currentColor` tints it and no request is made.
const assets = import.meta.glob<string>('../assets/icons/*.svg', { query: '?raw', import: 'default', eager: true });

const byName = new Map<string, string>();
for (const [path, text] of Object.entries(assets)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  byName.set(name, sizedToBox(text));
}

/** "ic_backspace", "ic_backspace.svg" and "assets/icons/ic_backspace.svg" all name the same icon. */
function iconNameOf(asset: string): string {
  const file = asset.slice(asset.lastIndexOf('/') + 1);
  return file.endsWith('.svg') ? file.slice(0, -4) : file;
}

export function hasIcon(asset: string): boolean {
  return byName.has(iconNameOf(asset));
}

export interface SvgIconProps extends Omit<SvgBoxProps, 'svg' | 'name'> {
  /** The asset: a name such as "ic_backspace" or its path. */
  icon: string;
}

/** A square icon from the SVG assets, every drawn pixel in the given colour. */
export function SvgIcon({ icon, ...box }: SvgIconProps) {
  const svg = byName.get(iconNameOf(icon));
  // A missing asset is a programming error: loud while developing, an empty box for users.
  if (svg === undefined && import.meta.env.DEV) throw new Error(`unknown icon ${icon}`);
  return <SvgBox svg={svg} name={iconNameOf(icon)} {...box} />;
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
      dangerouslySetInnerHTML={svgMarkup(svg)}
    />
  );
}

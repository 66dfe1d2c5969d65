import { SvgIcon } from '../../widgets/svg_icon';

/** The check badge that scales in to confirm the step just finished. */
export function DoneBadge() {
  return (
    <div className="ob-badge" aria-hidden="true">
      <SvgIcon icon="ic_check" size={36} />
    </div>
  );
}

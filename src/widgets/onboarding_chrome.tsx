import { ThemeToggleButton } from './theme_toggle_button';
import { SvgIcon } from './svg_icon';

/** The strip at the top of a screen: the brand chip at the reading edge, the theme switch at the other. */
export function OnboardingTopBar() {
  return (
    <div className="onboarding-top-bar">
      <span className="brand-chip">
        <SvgIcon icon="tv_chip" size={32} tint={false} />
      </span>
      <ThemeToggleButton />
    </div>
  );
}

/** A soft light falling from the top edge; the first child of the screen, behind its content. */
export function OnboardingGlow({ heightFraction }: { heightFraction: number }) {
  const height = `${heightFraction * 100}dvh`;
  // The radius is 1.3 of the glow box's shorter side, its centre above the top edge.
  const style = { height, ['--glow-radius' as string]: `calc(min(100vw, ${height}) * 1.3)` };
  return <div className="onboarding-glow" aria-hidden="true" style={style} />;
}

export interface OnboardingBottomBarProps {
  onBack: () => void;
  /** Absent while continuing is not allowed. */
  onContinue?: () => void;
  continueLabel: string;
  busy: boolean;
  busyLabel: string;
}

/** The back-and-continue bar of the onboarding forms. */
export function OnboardingBottomBar({ onBack, onContinue, continueLabel, busy, busyLabel }: OnboardingBottomBarProps) {
  return (
    <div className="onboarding-bottom-bar">
      <button type="button" className="outlined-button back-button" disabled={busy} onClick={onBack}>
        <SvgIcon icon="ic_back" size={18} />
        <span>رجوع</span>
      </button>
      {busy ? (
        <button type="button" className="outlined-button continue-area" data-key="onboardingContinueButton" disabled>
          {busyLabel}
        </button>
      ) : (
        <GradientContinueButton label={continueLabel} onPressed={onContinue} />
      )}
    </div>
  );
}

function GradientContinueButton({ label, onPressed }: { label: string; onPressed?: () => void }) {
  return (
    <button
      type="button"
      className="gradient-button continue-area"
      data-key="onboardingContinueButton"
      aria-disabled={onPressed ? undefined : true}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}

export enum FieldMessageKind {
  error = 'error',
  warning = 'warning',
  success = 'success',
  hint = 'hint',
}

const markerIcon: Record<FieldMessageKind, string | null> = {
  [FieldMessageKind.error]: 'ic_alert_triangle',
  [FieldMessageKind.warning]: 'ic_alert_triangle',
  [FieldMessageKind.success]: 'ic_check',
  [FieldMessageKind.hint]: null,
};

/** The one-line message under a field, coloured by its kind. */
export function FieldStatusMessage({ text, kind, centered = false }: { text: string; kind: FieldMessageKind; centered?: boolean }) {
  const icon = markerIcon[kind];
  return (
    <div
      className="field-status-message"
      data-kind={kind}
      data-centered={centered || undefined}
      role={kind === FieldMessageKind.error ? 'alert' : undefined}
    >
      {icon ? <SvgIcon icon={icon} size={15} className="field-status-marker" /> : <span className="field-status-marker dot">·</span>}
      <span className="field-status-text">{text}</span>
    </div>
  );
}

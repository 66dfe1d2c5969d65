// The ledger's named colours in a light and a dark set, written 0xAARRGGBB.
// global.css carries the same values as custom properties (a test keeps them equal).

export const semanticColorNames = [
  'card',
  'cardAlt',
  'border',
  'accent',
  'accentSoft',
  'accentBorder',
  'glow',
  'accentFaint',
  'muted',
  'inputFill',
  'inputBorder',
  'danger',
  'dangerSoft',
  'dangerBorder',
  'success',
  'successSoft',
  'successBorder',
  'warning',
  'warningSoft',
  'warningBorder',
] as const;

export type SemanticColorName = (typeof semanticColorNames)[number];
export type SemanticColorValues = Record<SemanticColorName, number>;

export class AppSemanticColors {
  readonly colors: Readonly<SemanticColorValues>;

  constructor(colors: SemanticColorValues) {
    this.colors = Object.freeze({ ...colors });
  }

  get(name: SemanticColorName): number {
    return this.colors[name];
  }

  /** Channel by channel towards `other` at t; anything that is not a colour set leaves this one. */
  lerp(other: unknown, t: number): AppSemanticColors {
    if (!(other instanceof AppSemanticColors)) return this;
    const mixed = {} as SemanticColorValues;
    for (const name of semanticColorNames) mixed[name] = lerpArgb(this.colors[name], other.colors[name], t);
    return new AppSemanticColors(mixed);
  }

  /** Red where the shop owes the party (a customer below zero, a supplier above), green otherwise. */
  partyInk(balance: number, isCustomer: boolean): number {
    return partyInkName(balance, isCustomer) === 'danger' ? this.colors.danger : this.colors.success;
  }

  static readonly dark = new AppSemanticColors({
    card: 0xff182236,
    cardAlt: 0xff1e2a42,
    border: 0x24ffffff,
    accent: 0xff22d3ee,
    accentSoft: 0x2122d3ee,
    accentBorder: 0x4d22d3ee,
    glow: 0x2922d3ee,
    accentFaint: 0x1a22d3ee,
    muted: 0xffb6c0d0,
    inputFill: 0xff111b2e,
    inputBorder: 0x21ffffff,
    danger: 0xffff7b72,
    dangerSoft: 0x21ff7b72,
    dangerBorder: 0x61ff7b72,
    success: 0xff4ade80,
    successSoft: 0x1f4ade80,
    successBorder: 0x524ade80,
    warning: 0xfffbbf24,
    warningSoft: 0x21fbbf24,
    warningBorder: 0x59fbbf24,
  });

  static readonly light = new AppSemanticColors({
    card: 0xffffffff,
    cardAlt: 0xfff1f5f8,
    border: 0xffdce4ec,
    accent: 0xff0e7490,
    accentSoft: 0x140e7490,
    accentBorder: 0x470e7490,
    glow: 0x170e7490,
    accentFaint: 0x120e7490,
    muted: 0xff3e4c61,
    inputFill: 0xffffffff,
    inputBorder: 0xffd7dfe8,
    danger: 0xffb42318,
    dangerSoft: 0x12b42318,
    dangerBorder: 0x4db42318,
    success: 0xff15803d,
    successSoft: 0x1415803d,
    successBorder: 0x4715803d,
    warning: 0xff92400e,
    warningSoft: 0x1ab4780a,
    warningBorder: 0x4792400e,
  });
}

/** The name of the balance ink, for screens that colour through CSS variables. */
export function partyInkName(balance: number, isCustomer: boolean): 'danger' | 'success' {
  if (isCustomer ? balance < 0 : balance > 0) return 'danger';
  return 'success';
}

/** The CSS custom property of a semantic colour: `var(--accent-soft)` for accentSoft. */
function cssVar(name: SemanticColorName): string {
  return `var(--${cssPropertyName(name)})`;
}

export function cssPropertyName(name: SemanticColorName): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function channel(argb: number, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const cb = channel(b, shift);
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out += c * 2 ** shift;
  }
  return out;
}

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = channel(argb, 24);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = `${hex(channel(argb, 16))}${hex(channel(argb, 8))}${hex(channel(argb, 0))}`;
  return a === 255 ? `#${rgb}` : `#${rgb}${hex(a)}`;
}

/** The main buttons' fill, the same in both themes, and the ink on it. */
export const brandGradientStart = 0xff22d3ee;
export const brandGradientEnd = 0xff0e7490;
export const brandInk = 0xff04151b;

/** The colours of the theme that are not semantic, per mode. */
export const themeBase = {
  dark: { text: 0xfff4f7fb, body: 0xff8b95a8, page: 0xff0f1729, divider: 0x17ffffff, error: 0xffcf6679 },
  light: { text: 0xff11182b, body: 0xff667085, page: 0xfff7f9fc, divider: 0x14000000, error: 0xffb00020 },
} as const;

/** The balance ink of a customer's or supplier's ledger. */
export const LedgerBalanceInk = {
  partyInk(colors: AppSemanticColors, balance: number, isCustomer: boolean): number {
    return colors.partyInk(balance, isCustomer);
  },
  /** The same choice as a CSS colour that follows the theme. */
  partyInkCss(balance: number, isCustomer: boolean): string {
    return cssVar(partyInkName(balance, isCustomer));
  },
};

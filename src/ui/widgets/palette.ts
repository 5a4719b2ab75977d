// The kit's palette and the colour helpers every widget uses. Colours are written the way the
// design writes them, 0xAARRGGBB: alpha first. CSS hex puts alpha last, so every conversion goes
// through argbToCss and nothing else.

/** A colour in 0xAARRGGBB form. */
export type Argb = number;

export type PaletteRole =
  | 'primary'
  | 'error'
  | 'neutralFill'
  | 'surface'
  | 'sectionTitle'
  | 'background'
  | 'textMain'
  | 'textSecondary'
  | 'textLabel'
  | 'outline';

export type PaletteValues = Readonly<Record<PaletteRole, Argb>>;

export const paletteRoles: readonly PaletteRole[] = [
  'primary',
  'error',
  'neutralFill',
  'surface',
  'sectionTitle',
  'background',
  'textMain',
  'textSecondary',
  'textLabel',
  'outline',
];

export const Palette: { readonly light: PaletteValues; readonly dark: PaletteValues } = {
  light: {
    primary: 0xff3482ff,
    error: 0xffe94634,
    neutralFill: 0xfff0f0f0,
    surface: 0xffffffff,
    sectionTitle: 0xff8c93b0,
    background: 0xfff7f7f7,
    textMain: 0xff000000,
    textSecondary: 0x99000000,
    textLabel: 0xff000000,
    outline: 0xffd9d9d9,
  },
  dark: {
    primary: 0xff277af7,
    error: 0xfff12522,
    neutralFill: 0xff434343,
    surface: 0xff242424,
    sectionTitle: 0xff787e96,
    background: 0xff000000,
    textMain: 0xfff2f2f2,
    textSecondary: 0x80ffffff,
    textLabel: 0xe6ffffff,
    outline: 0xff404040,
  },
};

/** Colours of the kit that do not follow the theme. */
export const KitColors = {
  gradient: [0xff3482ff, 0xff7b5cff, 0xffff6b9d] as const,
  cardShadowTint: 0xff35507a,
  frostedBorder: 0xff98a7bd,
  emptyIcon: 0xff5b7cff,
  /** Behind the kit's dialogs and popups: black at 30 %. */
  popupDim: 0x4d000000,
  green: 0xff34c759,
  orange: 0xffff9500,
  red: 0xffff3b30,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

function _checkArgb(argb: Argb): void {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not a 0xAARRGGBB colour: ${argb}`);
  }
}

function _hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

export function argbChannels(argb: Argb): { a: number; r: number; g: number; b: number } {
  _checkArgb(argb);
  return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

export function argbFrom(a: number, r: number, g: number, b: number): Argb {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** 0xAARRGGBB → CSS "#rrggbb" when opaque, else "#rrggbbaa". */
export function argbToCss(argb: Argb): string {
  const { a, r, g, b } = argbChannels(argb);
  const rgb = `#${_hex2(r)}${_hex2(g)}${_hex2(b)}`;
  return a === 0xff ? rgb : rgb + _hex2(a);
}

/** The colour with its alpha replaced by `fraction` of full opacity. */
export function withAlpha(argb: Argb, fraction: number): Argb {
  const { r, g, b } = argbChannels(argb);
  return argbFrom(Math.min(1, Math.max(0, fraction)) * 255, r, g, b);
}

/** Each channel moved `t` of the way from `from` to `to` (t = 0.4 towards white: 40 % lighter). */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const x = argbChannels(from);
  const y = argbChannels(to);
  const m = (p: number, q: number) => p + (q - p) * t;
  return argbFrom(m(x.a, y.a), m(x.r, y.r), m(x.g, y.g), m(x.b, y.b));
}

/** The CSS custom property that carries a role, e.g. textMain → "--c-text-main". */
export function roleVar(role: PaletteRole): string {
  return '--c-' + role.replace(/[A-Z]/g, (ch) => '-' + ch.toLowerCase());
}

/**
 * The custom properties of one palette: the colour itself and its channels ("r g b"), so that
 * "role at alpha x" can replace the role's own alpha, as the design means it.
 */
export function paletteCssVars(values: PaletteValues): Map<string, string> {
  const out = new Map<string, string>();
  for (const role of paletteRoles) {
    const { r, g, b } = argbChannels(values[role]);
    out.set(roleVar(role), argbToCss(values[role]));
    out.set(roleVar(role) + '-rgb', `${r} ${g} ${b}`);
  }
  return out;
}

/** A colour as the widgets take it: a fixed 0xAARRGGBB value or a role of the palette. */
export type KitColor = Argb | PaletteRole;

/** CSS for a kit colour; roles follow the light or dark palette. */
export function cssColor(color: KitColor): string {
  return typeof color === 'number' ? argbToCss(color) : `var(${roleVar(color)})`;
}

/** CSS for a kit colour with its alpha replaced by `fraction`. */
export function cssAlpha(color: KitColor, fraction: number): string {
  if (typeof color === 'number') return argbToCss(withAlpha(color, fraction));
  const f = Math.min(1, Math.max(0, fraction));
  return `rgb(var(${roleVar(color)}-rgb) / ${Number(f.toFixed(4))})`;
}

// Named values of the app's one light theme. The same values are published
// as CSS custom properties by theme.css; components style themselves through
// those, and this module serves code that computes with colours (gradients
// with a mixed stop, status-bar contrast) and tests.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export const AppColors = Object.freeze({
  primary: 0xff062e29,
  onPrimary: 0xffffffff,
  secondary: 0xffa3e670,
  onSecondary: 0xff062e29,
  brandGreen: 0xff0b8f12,
  brandGreenDark: 0xff066b0b,
  alertRed: 0xffd9645f,
  error: 0xffb00020,
  onError: 0xffffffff,
  pageBackground: 0xfff6f6f6,
  outline: 0xffcbd3d1,
  muted: 0xff7a7a7a,
  disabledFill: 0xffe3e6e5,
  disabledText: 0xff9ba3a1,
  surface: 0xffffffff,
  onSurface: 0xff062e29,
  background: 0xffffffff,
  onBackground: 0xff000000,
  white: 0xffffffff,
});

function channels(color: Argb): [number, number, number, number] {
  return [(color >>> 24) & 0xff, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** `a` moved the fraction `t` (0 to 1) of the way toward `b`, per channel. */
export function mixColors(a: Argb, b: Argb, t: number): Argb {
  const from = channels(a);
  const to = channels(b);
  const mixed = from.map((value, i) => Math.round(value + ((to[i] ?? 0) - value) * t));
  return fromChannels(mixed[0] ?? 0, mixed[1] ?? 0, mixed[2] ?? 0, mixed[3] ?? 0);
}

/** The colour with its opacity replaced (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const [, r, g, b] = channels(color);
  return fromChannels(Math.round(opacity * 255), r, g, b);
}

/** CSS text of a colour: #rrggbb when opaque, else rgba(). */
export function cssColor(color: Argb): string {
  const [a, r, g, b] = channels(color);
  if (a === 0xff) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Relative luminance (0 dark to 1 light), as used for contrast decisions. */
export function luminance(color: Argb): number {
  const [, r, g, b] = channels(color);
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Whether light status-bar icons suit a bar of this colour. */
export function isDarkColor(color: Argb): boolean {
  // The threshold at which dark and white text have equal contrast.
  return luminance(color) < 0.179;
}

export interface GradientStop {
  readonly color: Argb;
  readonly at: number;
}

export interface LinearGradient {
  /** CSS direction keyword of the gradient line ("to bottom right", "to bottom"). */
  readonly direction: string;
  readonly stops: readonly GradientStop[];
}

export function gradientCss(gradient: LinearGradient): string {
  const stops = gradient.stops.map((s) => `${cssColor(s.color)} ${s.at * 100}%`).join(', ');
  return `linear-gradient(${gradient.direction}, ${stops})`;
}

export const AppGradients = Object.freeze({
  /** The main-action gradient of buttons, chips, badges and the cart bar. */
  get bottomShade(): LinearGradient {
    return {
      direction: 'to bottom right',
      stops: [
        { color: AppColors.brandGreen, at: 0 },
        { color: AppColors.brandGreen, at: 0.1 },
        { color: AppColors.brandGreenDark, at: 1 },
      ],
    };
  },
  get activeTabGlow(): LinearGradient {
    return {
      direction: 'to bottom',
      stops: [
        { color: withOpacity(AppColors.brandGreen, 0.06), at: 0 },
        { color: 0x00000000, at: 1 },
      ],
    };
  },
  /** `a`, turning 10 % toward `b` in the bottom-right corner. */
  bottomTint(a: Argb, b: Argb): LinearGradient {
    return {
      direction: 'to bottom right',
      stops: [
        { color: a, at: 0 },
        { color: a, at: 0.3 },
        { color: mixColors(a, b, 0.1), at: 1 },
      ],
    };
  },
});

export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export function shadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`)
    .join(', ');
}

export const AppShadows = Object.freeze({
  get activeTabIndicator(): BoxShadow[] {
    return [
      {
        color: withOpacity(AppColors.brandGreen, 0.16),
        offsetX: 0,
        offsetY: 6,
        blur: 32,
        spread: 0,
      },
    ];
  },
});

/** Text styles of the type scale the screens name (size and line height in px). */
export const AppTextStyles = Object.freeze({
  displaySmall: { size: 36, lineHeight: 44, weight: 400 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500 },
});

/** Widest a width-limited page, a notice row or the number pad grows. */
export const CONTENT_MAX_WIDTH = 640;
/** Smallest touch target of an icon-only control. */
export const MIN_TOUCH_TARGET = 48;

/*
 * Defines the app's text styles as plain data and turns them into inline CSS for React.
 * `AppTextStyle` holds the styles by name, `textTheme` points to the same objects under the
 * theme's role names, and `textStyle` converts one of them, with optional adjustments, when a
 * component renders. A change to an entry of `AppTextStyle` thus reaches both the role and the
 * components that use it.
 */
import type { CSSProperties } from 'react';
import { AppColors } from './palette';

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  /**
   * In pixels; left undefined, no letter spacing is set and the inherited one applies.
   */
  letterSpacing?: number;
  color?: string;
}

const fontFamily = 'Poppins';

/**
 * Both optional keys are present on each result, holding undefined when not given.
 */
const style = (fontSize: number, fontWeight: number, letterSpacing?: number, color?: string) =>
  ({ fontSize, fontWeight, letterSpacing, color }) satisfies TextStyle;

/**
 * Arguments are size, weight, letter spacing and colour. `headline3` and `headline5` pass
 * undefined for the spacing so that the colour lands in the fourth place.
 */
export const AppTextStyle = {
  fontFamily,
  headline1: style(96, 300, -1.5),
  headline2: style(60, 300, -0.5),
  headline3: style(48, 400, undefined, AppColors.title),
  headline4: style(34, 400, 0.25),
  headline5: style(24, 400, undefined, AppColors.title),
  headline6: style(20, 500, 0.15, AppColors.title),
  subtitle1: style(16, 400, 0.15, AppColors.title),
  subtitle2: style(14, 500, 0.1),
  bodytext1: style(16, 400, 0.5),
  bodytext2: style(14, 400, 0.25),
  caption: style(12, 400, 0.4),
  overline: style(10, 400, 1.5),
};

/** The theme's text roles; the other roles keep the toolkit's defaults. */
export const textTheme = {
  displayLarge: AppTextStyle.headline1,
  displayMedium: AppTextStyle.headline2,
  displaySmall: AppTextStyle.headline3,
  headlineMedium: AppTextStyle.headline4,
  headlineSmall: AppTextStyle.headline5,
  titleLarge: AppTextStyle.headline6,
  titleMedium: AppTextStyle.subtitle1,
  titleSmall: AppTextStyle.subtitle2,
  bodyLarge: AppTextStyle.bodytext1,
  bodyMedium: AppTextStyle.bodytext2,
  bodySmall: AppTextStyle.caption,
  labelSmall: AppTextStyle.overline,
} satisfies Record<string, TextStyle>;

/** A text style as inline CSS, adjusted by `changes` (colour, weight, size). */
export function textStyle(base: TextStyle, changes: Partial<TextStyle> = {}): CSSProperties {
  // Values in `changes` win, even an explicit undefined: `{ color: undefined }` takes the title
  // colour off `headline6`, and the text inherits its colour.
  const s = { ...base, ...changes };
  // React adds "px" to a numeric font size and leaves the weight without a unit. The spacing gets
  // its unit here, so 0.15 becomes `0.15px`; the check is against undefined, so a spacing of 0 is
  // still written.
  return {
    fontFamily,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing === undefined ? undefined : `${s.letterSpacing}px`,
    color: s.color,
  };
}

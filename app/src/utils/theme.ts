/*
 * Gathers colours, text styles and input measurements into one theme object and writes part of it
 * onto an element as CSS variables. The palette and text style modules supply the values,
 * `MyTheme` assembles them, and `applyTheme` flattens them into names the style sheet can use. The
 * style sheet sees only what `applyTheme` lists, so a new theme value also needs a variable there.
 */
import { AppColors, withOpacity } from './palette';
import { AppTextStyle, textTheme } from './text_style';

export const MyTheme = {
  // Builds a new outer object on each read, but `colorScheme` and `textTheme` are the shared
  // originals, so changing those in place would affect every reader.
  get ligthTheme() {
    return {
      colorScheme: AppColors.lightScheme,
      fontFamily: AppTextStyle.fontFamily,
      textTheme,
      appBar: {
        background: AppColors.primary,
        elevation: 0,
        iconColor: '#FFFFFF',
        title: { ...AppTextStyle.subtitle1, color: '#FFFFFF' },
      },
      bottomNavigation: { selected: AppColors.lightScheme.primary, unselected: '#9E9E9E' },
      card: { background: '#FFFFFF', elevation: 2 },
      input: {
        dense: true,
        paddingHorizontal: 13,
        paddingVertical: 10,
        fill: '#FFFFFF',
        label: AppTextStyle.bodytext2,
        hint: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, color: AppColors.grey },
        radius: 10,
        borderWidth: 1,
        enabledBorder: withOpacity(AppColors.primary, 0.3),
        focusedBorder: AppColors.primary,
        errorBorder: '#F44336',
      },
    };
  },
};

/**
 * Derived from the getter's result, so a field added or removed there changes what `applyTheme`
 * accepts without a second declaration.
 */
export type Theme = (typeof MyTheme)['ligthTheme'];

/** Publishes the theme as CSS variables, the one source the style sheet reads. */
export function applyTheme(theme: Theme, root: HTMLElement): void {
  // Grey, title, dangerous and success come straight from the palette, so passing another theme
  // does not change them. Numbers get their unit here, and padding follows the CSS order of
  // vertical before horizontal: 10 and 13 become `10px 13px`.
  const vars: Record<string, string> = {
    '--color-primary': theme.colorScheme.primary,
    '--color-on-primary': theme.colorScheme.onPrimary,
    '--color-secondary': theme.colorScheme.secondary,
    '--color-error': theme.colorScheme.error,
    '--color-surface': theme.colorScheme.surface,
    '--color-on-surface': theme.colorScheme.onSurface,
    '--color-grey': AppColors.grey,
    '--color-title': AppColors.title,
    '--color-dangerous': AppColors.dangerous,
    '--color-success': AppColors.success,
    '--font-family': `${theme.fontFamily}, sans-serif`,
    '--appbar-background': theme.appBar.background,
    '--nav-selected': theme.bottomNavigation.selected,
    '--nav-unselected': theme.bottomNavigation.unselected,
    '--input-padding': `${theme.input.paddingVertical}px ${theme.input.paddingHorizontal}px`,
    '--input-fill': theme.input.fill,
    '--input-radius': `${theme.input.radius}px`,
    '--input-border-width': `${theme.input.borderWidth}px`,
    '--input-border': theme.input.enabledBorder,
    '--input-border-focused': theme.input.focusedBorder,
    '--input-border-error': theme.input.errorBorder,
    '--input-hint': theme.input.hint.color,
  };
  // Custom properties can be set only through `setProperty`, not by assigning to a field of
  // `style`. Set on `root`, they are inherited by everything inside it, and applying a theme again
  // overwrites the earlier values.
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

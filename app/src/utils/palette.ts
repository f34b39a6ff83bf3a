/** The fixed palette (all opaque; written as CSS hex). */
export const AppColors = {
  primary: '#10A5F9',
  secondary: '#E5F6FE',
  grey: '#808080',
  title: '#333333',
  text: '#000000',
  alternative1: '#FF9C07',
  alternative2: '#093D82',
  warning: '#E4A11B',
  dangerous: '#DC4C64',
  success: '#14A44D',
  hold: '#2F2F2F',
  process: '#F39304',
  reject: '#E12A2E',
  done: '#3AB037',
  lightScheme: {
    brightness: 'light',
    primary: '#10A5F9',
    onPrimary: '#FFFFFF',
    secondary: '#E5F6FE',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
} as const;

/** A palette colour at the given opacity (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  // Expects "#" and six hex digits. A short form such as `#FFF` would be read as 0x000FFF and come
  // out as 0, 15, 255.
  const value = Number.parseInt(hex.slice(1), 16);
  // Shifts and masks take out one byte per channel: `#10A5F9` at 0.3 gives `rgba(16, 165, 249,
  // 0.3)`. The opacity is written as given, without clamping.
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

import { alpha, createTheme, type Palette } from '@mui/material/styles';
import type { Plugin } from 'vite';
import { colours } from '../src/ui/colours.ts';
import { LEXEND } from '../src/ui/theme.ts';

/** The module the page's entry imports: the look's one source for every static sheet. */
export const THEME_MODULE = 'virtual:theme.css';

const PALETTE_GROUPS = [
  'primary',
  'secondary',
  'error',
  'warning',
  'info',
  'success',
  'text',
  'action',
  'background',
  'common',
] as const satisfies readonly (keyof Palette)[];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The toolkit's default theme, as the toolkit itself builds it, and the plant's own colours,
 * written out as CSS custom properties: `--palette-primary-main`, `--shadow-8`,
 * `--colour-title-bar` and so on. The plain parts read these instead of copies of the values.
 */
export function themeVariables(): Record<string, string> {
  const theme = createTheme();
  const { palette } = theme;
  const variables: Record<string, string> = {};
  for (const group of PALETTE_GROUPS) {
    for (const [key, value] of Object.entries(palette[group])) {
      if (typeof value === 'string') variables[`--palette-${group}-${kebab(key)}`] = value;
    }
  }
  variables['--palette-divider'] = palette.divider;
  const { hoverOpacity, selectedOpacity, focusOpacity } = palette.action;
  variables['--palette-primary-hover'] = alpha(palette.primary.main, hoverOpacity);
  variables['--palette-primary-selected'] = alpha(palette.primary.main, selectedOpacity);
  variables['--palette-primary-selected-hover'] = alpha(
    palette.primary.main,
    selectedOpacity + hoverOpacity,
  );
  variables['--palette-primary-focus'] = alpha(palette.primary.main, focusOpacity);
  // The outlined field's resting border: the toolkit writes it as black at 23 % in a light theme.
  variables['--palette-outline'] = alpha(palette.common.black, 0.23);
  theme.shadows.forEach((shadow, level) => (variables[`--shadow-${level}`] = shadow));
  variables['--typography-font-family'] = String(theme.typography.fontFamily);
  variables['--typography-heading-family'] = LEXEND;
  for (const [name, value] of Object.entries(colours)) variables[`--colour-${kebab(name)}`] = value;
  return variables;
}

export function themeSheet(): string {
  const lines = Object.entries(themeVariables()).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/** Serves `virtual:theme.css`, built from the theme when the build starts. */
export function themeModule(): Plugin {
  return {
    name: 'theme-variables',
    resolveId: (id) => (id === THEME_MODULE ? THEME_MODULE : undefined),
    load: (id) => (id === THEME_MODULE ? themeSheet() : undefined),
  };
}

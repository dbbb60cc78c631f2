import { isCssColor } from '@/common/css-color';
import type { ColorConfig } from '@/app-scope';

type Rule = { selector: string; property: string; slot: keyof ColorConfig; important?: boolean };

/** Which colour slot of the sector theme drives which style; an empty slot leaves the default theme. */
export const THEME_RULES: readonly Rule[] = [
  { selector: '.theme-header', property: 'background', slot: 'color1' },
  { selector: '.theme-subheader', property: 'background', slot: 'color2' },
  { selector: '.theme-subheader', property: 'color', slot: 'color8' },
  { selector: '.theme-subheader.active, .theme-subheader:active', property: 'background', slot: 'color4' },
  { selector: '.theme-menubutton', property: 'background', slot: 'color3' },
  { selector: '.theme-menubutton.active, .theme-menubutton:active', property: 'background', slot: 'color4' },
  { selector: '.theme-activeButton', property: 'background', slot: 'color4' },
  { selector: '.theme-border', property: 'border-color', slot: 'color4', important: true },
  { selector: '.addlocation-btn', property: 'background', slot: 'color4' },
  { selector: '.theme-button', property: 'background', slot: 'color5' },
  { selector: '.theme-button', property: 'color', slot: 'color11' },
  { selector: '.theme-syncColor', property: 'color', slot: 'color5' },
  { selector: '.header-back', property: 'color', slot: 'color5' },
  {
    selector: '.popup-button, .q-dialog .q-btn.popup-button',
    property: 'background',
    slot: 'color5',
    important: true,
  },
  {
    selector: '.q-date__calendar-item--in .q-btn.bg-primary, .q-date .q-btn--unelevated.bg-primary',
    property: 'background',
    slot: 'color5',
    important: true,
  },
  { selector: '.q-date__today', property: 'border-color', slot: 'color5', important: true },
  { selector: '.date-icon', property: 'color', slot: 'color5', important: true },
  { selector: '.theme-formEidt-header', property: 'background', slot: 'color6' },
  { selector: '.theme-header-fontColor', property: 'color', slot: 'color7' },
  { selector: '.inactive-fontColor', property: 'color', slot: 'color9' },
  { selector: '.active-fontColor', property: 'color', slot: 'color10' },
  { selector: '.theme-notification-badge', property: 'background', slot: 'color12' },
  {
    selector: '.q-checkbox__inner--truthy .q-checkbox__bg',
    property: 'background',
    slot: 'color2',
    important: true,
  },
  {
    selector: '.q-checkbox__inner--truthy .q-checkbox__bg',
    property: 'border-color',
    slot: 'color2',
    important: true,
  },
];

/** The style block placed after the app's style sheets: one rule per filled slot that holds a colour. */
export function themeCss(colors: ColorConfig): string {
  const lines: string[] = [];
  for (const rule of THEME_RULES) {
    const value = colors[rule.slot];
    if (!isCssColor(value)) continue;
    lines.push(
      `${rule.selector} { ${rule.property}: ${value.trim()}${rule.important ? ' !important' : ''}; }`,
    );
  }
  return lines.join('\n');
}

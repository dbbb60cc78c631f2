import { isCssColor } from '@/common/css-color';
import type { ColorConfig } from '@/app-scope';
import { readableOn } from './contrast';

type Slot = keyof ColorConfig;

type Rule = {
  selector: string;
  property: string;
  slot: Slot;
  important?: boolean;
  /**
   * Text painted on the background of this slot (or on the white page): when the brand's text colour
   * is not readable on it, the fallback slot's colour is used, else black or white.
   */
  on?: { background: Slot | 'page'; fallback?: Slot };
};

/** The background of the screens' own content: lists, forms, settings. */
const PAGE_BACKGROUND = '#ffffff';

/** The default theme's colours of the slots that text is painted on (theme.css). */
export const DEFAULT_BACKGROUNDS: Partial<Record<Slot, string>> = {
  color1: '#e3d8c2',
  color5: '#7a6330',
};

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
  { selector: '.theme-button', property: 'color', slot: 'color11', on: { background: 'color5' } },
  // The lists' icon actions (send, send all, e-mail, delete, sync) stand on the page itself.
  {
    selector: '.theme-syncColor',
    property: 'color',
    slot: 'color5',
    on: { background: 'page', fallback: 'color11' },
  },
  {
    selector: '.header-back',
    property: 'color',
    slot: 'color5',
    on: { background: 'color1', fallback: 'color7' },
  },
  {
    selector: '.popup-button, .q-dialog .q-btn.popup-button',
    property: 'background',
    slot: 'color5',
    important: true,
  },
  {
    selector: '.popup-button, .q-dialog .q-btn.popup-button',
    property: 'color',
    slot: 'color11',
    important: true,
    on: { background: 'color5' },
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

const colourOf = (colors: ColorConfig, slot: Slot | undefined): string | undefined => {
  const value = slot === undefined ? undefined : colors[slot];
  return isCssColor(value) ? value.trim() : undefined;
};

/** The value a rule paints, or nothing when the theme leaves that style to the defaults. */
function valueOf(rule: Rule, colors: ColorConfig): string | undefined {
  const own = colourOf(colors, rule.slot);
  if (!rule.on) return own;
  const on = rule.on.background;
  if (on === 'page')
    return own && (readableOn(PAGE_BACKGROUND, [own, colourOf(colors, rule.on.fallback)]) ?? own);
  const background = colourOf(colors, on);
  if (own === undefined && background === undefined) return undefined;
  const under = background ?? DEFAULT_BACKGROUNDS[on];
  return (under && readableOn(under, [own, colourOf(colors, rule.on.fallback)])) ?? own;
}

/** The style block placed after the app's style sheets: one rule per filled slot that holds a colour. */
export function themeCss(colors: ColorConfig): string {
  const lines: string[] = [];
  for (const rule of THEME_RULES) {
    const value = valueOf(rule, colors);
    if (value === undefined) continue;
    lines.push(`${rule.selector} { ${rule.property}: ${value}${rule.important ? ' !important' : ''}; }`);
  }
  return lines.join('\n');
}

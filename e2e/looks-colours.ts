// Colours a user sees on a sheet or the tab bar: read from the page as CSS colours, judged
// here as contrast ratios (WCAG's formula), with see-through colours laid over what is behind.
import type { Locator } from 'playwright-core';

interface Rgba { r: number; g: number; b: number; a: number }

function parse(css: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { r, g, b, a };
}

/** `top` laid over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

/** The opaque colour seen where `top` (possibly see-through) lies over the opaque `under`. */
export function flatten(top: string, under: string): string {
  const { r, g, b } = over(parse(top), parse(under));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance(css: string): number {
  const { r, g, b } = parse(css);
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast of `top` (possibly see-through) against the opaque `under`, 1 to 21, two decimals. */
export function contrast(top: string, under: string): number {
  const a = luminance(flatten(top, under));
  const b = luminance(under);
  return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
}

export interface SheetColours {
  /** What the sheet's content is drawn on. */
  background: string;
  /** Per field (by label): the colours of its visible borders and fills. */
  fields: Record<string, string[]>;
  /** Per button (by text): its text colour, its own fill, and the bar's colour when in one. */
  buttons: Record<string, { text: string; fill: string; bar: string | null }>;
}

/** Reads a sheet's colours. */
export function sheetColours(sheet: Locator): Promise<SheetColours> {
  return sheet.evaluate((modal) => {
    const content = modal.querySelector('ion-content')!;
    const background = getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor;
    const transparent = (colour: string) => colour === 'transparent' || /,\s*0\)$/.test(colour);
    const fields: Record<string, string[]> = {};
    for (const field of modal.querySelectorAll('ion-input')) {
      const seen: string[] = [];
      for (const part of [field, ...field.querySelectorAll('*')]) {
        const style = getComputedStyle(part);
        if (!transparent(style.backgroundColor)) seen.push(style.backgroundColor);
        for (const side of ['top', 'right', 'bottom', 'left']) {
          const colour = style.getPropertyValue(`border-${side}-color`);
          const drawn = parseFloat(style.getPropertyValue(`border-${side}-width`)) >= 1 && style.getPropertyValue(`border-${side}-style`) !== 'none';
          if (drawn && !transparent(colour)) seen.push(colour);
        }
      }
      fields[(field as HTMLIonInputElement).label ?? '?'] = seen;
    }
    const buttons: SheetColours['buttons'] = {};
    for (const button of modal.querySelectorAll('ion-button')) {
      const name = (button.textContent ?? '').trim();
      const native = button.shadowRoot?.querySelector('.button-native');
      if (!name || !native) continue;
      const style = getComputedStyle(native);
      const bar = button.closest('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      buttons[name] = { text: style.color, fill: style.backgroundColor, bar: bar ? getComputedStyle(bar).backgroundColor : null };
    }
    return { background, fields, buttons };
  });
}

/** Reads the tab bar's colour and the colour of each tab's name. */
export function tabBarColours(bar: Locator): Promise<{ background: string; names: string[] }> {
  return bar.evaluate((element) => ({
    background: getComputedStyle(element).backgroundColor,
    names: [...element.querySelectorAll('ion-tab-button')].map((button) => getComputedStyle(button.querySelector('ion-label') ?? button).color),
  }));
}

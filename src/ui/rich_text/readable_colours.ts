import { composite, readableOn, toHex, type Rgb, type Rgba } from '../theme/contrast';
import { parseCssColor } from '../theme/css_color';

/** What an element of rich text is drawn on and would inherit. */
export interface ColourContext {
  /** The opaque colour behind it: the surface the text sits on, or a background the server set. */
  readonly backdrop: Rgb;
  /** Whether that backdrop is a server background rather than the surface. */
  readonly serverBackground: boolean;
  /** The colour its text inherits. */
  readonly text: Rgb;
  /** The colour of a link that sets none itself. */
  readonly link: Rgb;
}

export interface ColourStyle {
  color?: string;
  backgroundColor?: string;
}

/** The context at the top of a rich text: the surface it sits on and the theme's text and link colours. */
export function surfaceContext(surface: Rgb, text: Rgb, link: Rgb): ColourContext {
  return { backdrop: surface, serverBackground: false, text, link };
}

/**
 * Server colours fit for the surface they land on: a text colour that would
 * fall below the AA contrast on its backdrop is lightened or darkened until it
 * reaches it, and under a background the server set, the text drawn on it (its
 * own colour or the inherited one) is made readable on that background. A
 * colour that can't be read is dropped, so the theme's colour shows. Changes
 * `style` in place; returns the context of the element's children.
 */
export function makeColoursReadable(tag: string, style: ColourStyle, context: ColourContext): ColourContext {
  let { backdrop, serverBackground, link } = context;
  let background = false;
  if (style.backgroundColor !== undefined) {
    const parsed = parseCssColor(style.backgroundColor);
    if (parsed === null) delete style.backgroundColor;
    else {
      backdrop = composite(parsed, backdrop);
      serverBackground = background = true;
      link = readableOn(link, backdrop);
    }
  }
  let own: Rgb | null = null;
  if (style.color !== undefined) {
    const parsed = parseCssColor(style.color);
    if (parsed === null) delete style.color;
    else own = composite(parsed, backdrop);
  }
  const inherited = tag === 'a' ? link : context.text;
  // The theme draws links in its own colour, which a server background may swallow.
  if (own === null && !background && !(tag === 'a' && serverBackground)) return { backdrop, serverBackground, text: inherited, link };
  const readable = readableOn(own ?? inherited, backdrop);
  style.color = toHex(readable);
  return { backdrop, serverBackground, text: readable, link };
}

const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/** An element's own background: its background colour, or the `--background` an Ionic host draws in its shadow. */
function ownBackground(element: Element): Rgba | null {
  const style = getComputedStyle(element);
  const colour = parseCssColor(style.backgroundColor);
  if (colour !== null && colour.a > 0) return colour;
  if (element.shadowRoot === null) return null;
  const drawn = parseCssColor(style.getPropertyValue('--background'));
  return drawn !== null && drawn.a > 0 ? drawn : null;
}

/** The element above, across the edge of a shadow tree. */
function parentOf(element: Element): Element | null {
  if (element.parentElement !== null) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The opaque colour an element's text is drawn on, from the backgrounds of it
 * and its ancestors, the part-transparent ones laid over the first opaque one.
 */
export function measuredBackdrop(element: Element): Rgb {
  const layers: Rgba[] = [];
  for (let at: Element | null = element; at !== null; at = parentOf(at)) {
    const layer = ownBackground(at);
    if (layer === null) continue;
    layers.push(layer);
    if (layer.a >= 1) break;
  }
  return layers.reduceRight<Rgb>((under, layer) => composite(layer, under), WHITE);
}

// SVG drawings of the demo pictures: crests, event icons, portraits and match-day scenes.
// Flat illustration style in the club colours; every picture comes from these functions.
import { club, squad, fanPages, type ClubInfo, type SceneKind, type CrestEmblem } from './catalog.js';
import { rng } from './season.js';

/**
 * Same value as Velmora's first colour in catalog.ts, as CRIMSON is its second. They are separate
 * literals, so change them together. Some drawing code compares colours with this constant to pick
 * a contrast, which works only while the text matches exactly.
 */
export const NAVY = '#092e61';
export const CRIMSON = '#a1214b';

/**
 * A random source that must return numbers from 0 up to but not including 1. Every call advances
 * it, so the number and order of calls are part of a picture: one extra call changes everything
 * drawn after it.
 */
type R = () => number;
/**
 * The upper bound is never reached, so flooring between(r, 2, 30) gives 2 to 29.
 */
const between = (r: R, lo: number, hi: number) => lo + r() * (hi - lo);
/**
 * Uses exactly one random number. An empty list gives undefined, and a source that returned 1
 * would read one place past the end. Listing a value twice doubles its chance, which the crowd
 * colours make use of.
 */
const choose = <T>(r: R, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * The ampersand goes first; replaced last, it would turn a fresh '&lt;' into '&amp;lt;'. Quotes
 * stay as they are, so use this for text between tags and not for attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const SKIN = ['#f3cfae', '#e3b28a', '#c98e5c', '#a56a3f', '#6e4428'];
/**
 * Random choices take the first five colours only. Index 6 is the grey that portrait() sets for
 * hair shape 6.
 */
const HAIR = ['#2b1d14', '#111111', '#6b4a2b', '#c9a15b', '#3a2a1e', '#1a1a1a', '#9a9a9a'];

/**
 * Size and viewBox use the same numbers, so one drawing unit is one pixel at natural size. Callers
 * that embed a crest strip the outer tags with a pattern anchored to the first and last tag, so
 * the result must begin with the svg tag and end with its closing tag. The body is inserted as it
 * is; escape texts beforehand.
 */
export const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

// ---------- crests ----------

function shapePath(shape: ClubInfo['shape']): string {
  // Each outline fills most of a 256 square around (128, 128), because crest() shrinks it about
  // that point to leave a border. There is no default case, so a new shape needs its own path
  // here.
  switch (shape) {
    case 'shield':
      return 'M128 10 C168 26 206 30 236 30 L236 118 C236 186 190 228 128 250 C66 228 20 186 20 118 L20 30 C50 30 88 26 128 10 Z';
    case 'round':
      // The arc ends at 127.9 and not at 128, because SVG leaves out an arc whose start and end
      // are the same point. The large-arc flag then takes the long way round, which looks like a
      // full circle of radius 120.
      return 'M128 8 A120 120 0 1 1 127.9 8 Z';
    case 'hex':
      return 'M128 8 L232 68 L232 188 L128 248 L24 188 L24 68 Z';
    case 'banner':
      return 'M28 12 L228 12 L228 196 L128 248 L28 196 Z';
    case 'diamond':
      return 'M128 6 L250 128 L128 250 L6 128 Z';
  }
}

function emblem(kind: CrestEmblem, color: string, accent: string): string {
  // Figures are drawn in the same 256 square as the outline, and crest() scales and moves them
  // into place. Accent is used only where a figure has a second colour, such as the tower's door;
  // the ball keeps its own black and white.
  switch (kind) {
    case 'star':
      return `<polygon points="128,58 146,108 199,108 156,139 172,190 128,159 84,190 100,139 57,108 110,108" fill="${color}"/>`;
    case 'stripes':
      // Five bars, 14 wide and 28 apart, at x = 60, 88, 116, 144 and 172. Even ones take the main
      // colour, odd ones the accent. They reach down to y = 240 and rely on the crest's clip path
      // to cut off what leaves the outline.
      return [0, 1, 2, 3, 4].map((i) => `<rect x="${60 + i * 28}" y="40" width="14" height="200" fill="${i % 2 ? accent : color}"/>`).join('');
    case 'wave':
      // The q curve bends upwards, and each t mirrors the previous control point, so the line
      // swings down and up again in steps of 38, from x = 52 to 204.
      return [0, 1, 2].map((i) => `<path d="M52 ${110 + i * 34} q19 -22 38 0 t38 0 t38 0 t38 0" fill="none" stroke="${color}" stroke-width="12" stroke-linecap="round"/>`).join('');
    case 'crown':
      return `<path d="M70 150 L58 86 L96 116 L128 70 L160 116 L198 86 L186 150 Z" fill="${color}"/><rect x="70" y="156" width="116" height="16" rx="4" fill="${color}"/><circle cx="58" cy="82" r="9" fill="${color}"/><circle cx="128" cy="64" r="10" fill="${color}"/><circle cx="198" cy="82" r="9" fill="${color}"/><circle cx="128" cy="128" r="8" fill="${accent}"/>`;
    case 'tower':
      return `<path d="M84 196 L84 104 L76 104 L76 76 L92 76 L92 90 L106 90 L106 76 L120 76 L120 90 L136 90 L136 76 L150 76 L150 90 L164 90 L164 76 L180 76 L180 104 L172 104 L172 196 Z" fill="${color}"/><path d="M116 196 L116 160 A12 12 0 0 1 140 160 L140 196 Z" fill="${accent}"/>`;
    case 'sun':
      // One ray, drawn straight above the disc, is turned about the centre in steps of 30 degrees;
      // twelve of them close the circle. The ray ends at y = 82 and the disc begins at 94, which
      // leaves the gap between them.
      return `<circle cx="128" cy="128" r="34" fill="${color}"/>` + Array.from({ length: 12 }, (_, i) => `<rect x="124" y="56" width="8" height="26" rx="4" fill="${color}" transform="rotate(${i * 30} 128 128)"/>`).join('');
    case 'anchor':
      return `<g fill="none" stroke="${color}" stroke-width="14" stroke-linecap="round"><circle cx="128" cy="66" r="14"/><line x1="128" y1="80" x2="128" y2="196"/><line x1="96" y1="104" x2="160" y2="104"/><path d="M70 150 Q80 200 128 198 Q176 200 186 150"/></g>`;
    case 'bolt':
      return `<polygon points="142,40 78,140 122,140 104,218 178,106 134,106" fill="${color}"/>`;
    case 'cross':
      return `<rect x="112" y="44" width="32" height="168" fill="${color}"/><rect x="56" y="100" width="144" height="32" fill="${color}"/>`;
    case 'chevron':
      return `<path d="M60 90 L128 150 L196 90 L196 122 L128 182 L60 122 Z" fill="${color}"/><path d="M60 150 L128 210 L196 150 L196 170 L128 226 L60 170 Z" fill="${accent}"/>`;
    case 'ball':
      return ball(128, 128, 60);
    case 'bird':
      return `<path d="M52 150 Q96 90 128 128 Q160 70 214 84 Q170 110 150 150 Q132 182 96 176 Q120 160 118 148 Q90 164 52 150 Z" fill="${color}"/>`;
    case 'flame':
      return `<path d="M128 40 C150 90 196 110 180 170 C170 206 140 220 128 220 C116 220 86 206 76 170 C66 130 100 112 104 78 C116 98 120 110 124 120 C132 96 134 70 128 40 Z" fill="${color}"/><path d="M128 130 C140 156 156 164 150 190 C146 204 136 210 128 210 C120 210 110 204 106 190 C102 172 118 162 128 130 Z" fill="${accent}"/>`;
    case 'eagle':
      return `<path d="M128 70 L140 92 L200 70 L176 118 L214 120 L164 150 L150 200 L128 178 L106 200 L92 150 L42 120 L80 118 L56 70 L116 92 Z" fill="${color}"/><circle cx="128" cy="92" r="10" fill="${accent}"/>`;
  }
}

export function ball(cx: number, cy: number, r: number, fill = '#ffffff', ink = '#1b1b1b'): string {
  // Regular pentagon around (x, y) with its corners at distance s. SVG's y axis points down, so
  // the -90 puts the first corner at the top when rot is 0, and a positive rot turns clockwise.
  const pent = (x: number, y: number, s: number, rot: number) =>
    `<polygon points="${Array.from({ length: 5 }, (_, i) => {
      const a = ((rot + i * 72 - 90) * Math.PI) / 180;
      return `${(x + Math.cos(a) * s).toFixed(1)},${(y + Math.sin(a) * s).toFixed(1)}`;
    }).join(' ')}" fill="${ink}"/>`;
  // Five small pentagons sit at 0.78 of the radius, 72 degrees apart. The extra 36 degrees turn a
  // tip towards the middle of the ball and a flat side towards the rim. Their outermost corners
  // lie at about 0.97 r, so they stay inside the circle without a clip path.
  const around = Array.from({ length: 5 }, (_, i) => {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    return pent(cx + Math.cos(a) * r * 0.78, cy + Math.sin(a) * r * 0.78, r * 0.22, i * 72 + 36);
  }).join('');
  return `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${ink}" stroke-width="${r * 0.05}"/>${pent(cx, cy, r * 0.3, 0)}${around}<circle cx="${cx - r * 0.35}" cy="${cy - r * 0.4}" r="${r * 0.18}" fill="#ffffff" opacity="0.35"/></g>`;
}

/** A club crest on a 256 square; transparent around the shape. */
export function crest(c: ClubInfo, size = 256): string {
  const [primary, secondary, trim] = c.colors;
  const path = shapePath(c.shape);
  // The clip path needs an id that differs from club to club, since ids are shared across a whole
  // SVG document once several crests are pasted into one picture.
  const id = 'c' + c.slug;
  // Moves the centre to the origin, scales and moves it back, so the shape shrinks towards its
  // middle: x = 20 becomes about 35. The strip left uncovered shows the full-size shape in the
  // trim colour and forms the border. The group opened here is closed at the end of either branch.
  const inner = `<g transform="translate(128 128) scale(0.86) translate(-128 -128)">`;
  let body: string;
  // Velmora has a crest of its own, with a band holding the crown and a large V below. It takes
  // its colours from the catalog row but ignores the row's emblem and alias.
  if (c.slug === 'velmora') {
    body =
      `<path d="${path}" fill="${trim}"/>` +
      `${inner}<path d="${path}" fill="${primary}"/>` +
      `<clipPath id="${id}"><path d="${path}"/></clipPath>` +
      `<g clip-path="url(#${id})"><rect x="0" y="0" width="256" height="84" fill="${secondary}"/>` +
      `<path d="M0 84 L256 84" stroke="${trim}" stroke-width="6"/>` +
      `<g transform="translate(128 44) scale(0.42) translate(-128 -120)">${emblem('crown', trim, secondary)}</g></g>` +
      `<path d="M70 104 L104 104 L128 178 L152 104 L186 104 L144 224 L112 224 Z" fill="${trim}"/>` +
      `<path d="M112 224 L144 224 L136 236 L120 236 Z" fill="${secondary}"/></g>` +
      `<path d="${path}" fill="none" stroke="${secondary}" stroke-width="6" transform="translate(128 128) scale(0.93) translate(-128 -128)"/>`;
  } else {
    // Layers from back to front: border, field, optional ring, emblem, band, alias. The band comes
    // after the emblem on purpose of layering: scaled to 0.66 around y = 118, the stripes reach
    // about y = 192, while the band starts at 178 and covers their ends. The alias uses the
    // primary colour because its ground is the secondary one.
    body =
      `<path d="${path}" fill="${trim}"/>` +
      `${inner}<path d="${path}" fill="${primary}"/>` +
      `<clipPath id="${id}"><path d="${path}"/></clipPath>` +
      `<g clip-path="url(#${id})">${c.shape === 'round' || c.shape === 'hex' ? `<circle cx="128" cy="128" r="84" fill="none" stroke="${secondary}" stroke-width="8" opacity="0.9"/>` : ''}` +
      `<g transform="translate(128 118) scale(0.66) translate(-128 -128)">${emblem(c.emblem, secondary, trim)}</g>` +
      `<rect x="0" y="178" width="256" height="44" fill="${secondary}" opacity="0.95"/>` +
      `<text x="128" y="211" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="30" letter-spacing="4" text-anchor="middle" fill="${primary}">${esc(c.alias)}</text></g></g>`;
  }
  // All coordinates above are for 256 units; one scale fits them to the requested size, so 512
  // doubles everything, strokes included.
  return svg(size, size, `<g transform="scale(${size / 256})">${body}</g>`);
}

// ---------- event icons ----------

export function eventIcon(kind: string): string {
  const s = 64;
  switch (kind) {
    case 'goal':
      return svg(s, s, ball(32, 32, 28));
    case 'subIn':
      return svg(s, s, `<circle cx="32" cy="32" r="29" fill="#1e9e4a"/><path d="M32 14 L50 34 L39 34 L39 50 L25 50 L25 34 L14 34 Z" fill="#fff"/>`);
    case 'subOut':
      return svg(s, s, `<circle cx="32" cy="32" r="29" fill="#d63a3a"/><path d="M32 50 L50 30 L39 30 L39 14 L25 14 L25 30 L14 30 Z" fill="#fff"/>`);
    case 'yellow':
      return svg(s, s, `<rect x="16" y="6" width="34" height="50" rx="5" fill="#f5c400" stroke="#b48f00" stroke-width="2" transform="rotate(8 32 32)"/>`);
    case 'red':
      return svg(s, s, `<rect x="16" y="6" width="34" height="50" rx="5" fill="#e0262b" stroke="#9c1417" stroke-width="2" transform="rotate(8 32 32)"/>`);
    case 'kavista':
      return svg(256, 256, `<defs><linearGradient id="k" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a18"/><stop offset="1" stop-color="#af002d"/></linearGradient></defs><rect x="8" y="8" width="240" height="240" rx="56" fill="url(#k)"/><rect x="48" y="70" width="160" height="108" rx="14" fill="none" stroke="#fff" stroke-width="14"/><polygon points="112,100 112,148 152,124" fill="#fff"/><rect x="96" y="190" width="64" height="12" rx="6" fill="#fff"/>`);
  }
  throw new Error('unknown icon ' + kind);
}

// ---------- people ----------

interface Look { skin: string; hair: number; hairColor: string }

/**
 * Every coordinate is a multiple of r around the head's centre, so one set of shapes serves the
 * portrait at radius 58 and the avatar at 44. The shapes assume a round head; head() stretches
 * them to fit. The remainder keeps larger numbers in range: 7 gives the short crop again.
 */
function hairShape(kind: number, color: string, cx: number, cy: number, r: number): string {
  // cy, r: head centre and radius
  switch (kind % 7) {
    case 0: // short crop
      return `<path d="M${cx - r} ${cy - r * 0.05} C${cx - r * 1.05} ${cy - r * 1.25} ${cx + r * 1.05} ${cy - r * 1.25} ${cx + r} ${cy - r * 0.05} C${cx + r * 0.8} ${cy - r * 0.55} ${cx - r * 0.8} ${cy - r * 0.55} ${cx - r} ${cy - r * 0.05} Z" fill="${color}"/>`;
    case 1: // side part, fuller
      return `<path d="M${cx - r * 1.02} ${cy + r * 0.1} C${cx - r * 1.2} ${cy - r * 1.35} ${cx + r * 1.25} ${cy - r * 1.4} ${cx + r * 1.02} ${cy + r * 0.1} C${cx + r * 0.9} ${cy - r * 0.45} ${cx - r * 0.2} ${cy - r * 0.75} ${cx - r * 0.6} ${cy - r * 0.35} C${cx - r * 0.85} ${cy - r * 0.2} ${cx - r * 0.95} ${cy} ${cx - r * 1.02} ${cy + r * 0.1} Z" fill="${color}"/>`;
    case 2: // buzz
      return `<path d="M${cx - r * 0.98} ${cy - r * 0.2} A${r} ${r} 0 0 1 ${cx + r * 0.98} ${cy - r * 0.2} C${cx + r * 0.7} ${cy - r * 0.6} ${cx - r * 0.7} ${cy - r * 0.6} ${cx - r * 0.98} ${cy - r * 0.2} Z" fill="${color}" opacity="0.85"/>`;
    case 3: // curly top
      return Array.from({ length: 9 }, (_, i) => {
        // Runs from pi to two pi, which on a downward y axis is the arc over the top from left to
        // right; i = 4 sits exactly above the centre. The ellipse added afterwards fills the
        // hollow between the nine curls.
        const a = Math.PI * (1 + i / 8);
        return `<circle cx="${(cx + Math.cos(a) * r * 0.85).toFixed(1)}" cy="${(cy - r * 0.15 + Math.sin(a) * r * 0.9).toFixed(1)}" r="${(r * 0.32).toFixed(1)}" fill="${color}"/>`;
      }).join('') + `<ellipse cx="${cx}" cy="${cy - r * 0.65}" rx="${r * 0.8}" ry="${r * 0.4}" fill="${color}"/>`;
    case 4: // longer, swept back
      return `<path d="M${cx - r * 1.05} ${cy + r * 0.45} C${cx - r * 1.3} ${cy - r * 1.3} ${cx + r * 1.3} ${cy - r * 1.45} ${cx + r * 1.08} ${cy + r * 0.45} C${cx + r * 0.95} ${cy - r * 0.3} ${cx - r * 0.95} ${cy - r * 0.3} ${cx - r * 1.05} ${cy + r * 0.45} Z" fill="${color}"/>`;
    case 5: // afro / high top
      return `<path d="M${cx - r * 1.05} ${cy - r * 0.05} C${cx - r * 1.2} ${cy - r * 1.6} ${cx + r * 1.2} ${cy - r * 1.6} ${cx + r * 1.05} ${cy - r * 0.05} C${cx + r * 0.85} ${cy - r * 0.5} ${cx - r * 0.85} ${cy - r * 0.5} ${cx - r * 1.05} ${cy - r * 0.05} Z" fill="${color}"/>`;
    default: // receding, grey
      // Two separate patches, one at each temple, leave the crown bare.
      return `<path d="M${cx - r * 1.0} ${cy + r * 0.05} C${cx - r * 1.05} ${cy - r * 0.6} ${cx - r * 0.6} ${cy - r * 0.8} ${cx - r * 0.45} ${cy - r * 0.55} C${cx - r * 0.7} ${cy - r * 0.3} ${cx - r * 0.85} ${cy - r * 0.1} ${cx - r} ${cy + r * 0.05} Z M${cx + r * 1.0} ${cy + r * 0.05} C${cx + r * 1.05} ${cy - r * 0.6} ${cx + r * 0.6} ${cy - r * 0.8} ${cx + r * 0.45} ${cy - r * 0.55} C${cx + r * 0.7} ${cy - r * 0.3} ${cx + r * 0.85} ${cy - r * 0.1} ${cx + r} ${cy + r * 0.05} Z" fill="${color}"/>`;
  }
}

function head(cx: number, cy: number, r: number, look: Look): string {
  // Translucent black darkens whatever lies below it, so one value gives a matching shadow on
  // every skin colour.
  const shade = 'rgba(0,0,0,0.12)';
  // Painted from back to front: ears, skull, shadow, features, hair. The skull is an ellipse 1.15
  // times as tall as it is wide, while hairShape() works with a circle, so the hair is stretched
  // by 1.04 and 1.16 about the same centre. Without that the forehead would show a rim of skin
  // above the hair.
  return (
    `<ellipse cx="${cx - r * 0.98}" cy="${cy + r * 0.1}" rx="${r * 0.16}" ry="${r * 0.24}" fill="${look.skin}"/>` +
    `<ellipse cx="${cx + r * 0.98}" cy="${cy + r * 0.1}" rx="${r * 0.16}" ry="${r * 0.24}" fill="${look.skin}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 1.15}" fill="${look.skin}"/>` +
    `<path d="M${cx + r * 0.2} ${cy - r * 1.1} A${r} ${r * 1.15} 0 0 1 ${cx + r * 0.2} ${cy + r * 1.12} A${r * 0.8} ${r * 1.15} 0 0 0 ${cx + r * 0.2} ${cy - r * 1.1} Z" fill="${shade}"/>` +
    face(cx, cy, r, look) +
    `<g transform="translate(${cx} ${cy}) scale(1.04 1.16) translate(${-cx} ${-cy})">${hairShape(look.hair, look.hairColor, cx, cy, r)}</g>`
  );
}

/** Calm, simple features: brows, eyes, nose shadow and a small smile. */
function face(cx: number, cy: number, r: number, look: Look): string {
  // Hair shape 6 gets fixed brows slightly darker than its grey hair; otherwise the brows follow
  // the hair colour.
  const brow = look.hair === 6 ? '#8a8a8a' : look.hairColor;
  const ex = r * 0.38;
  const ey = cy + r * 0.02;
  return (
    `<path d="M${cx - ex - r * 0.17} ${ey - r * 0.26} q${r * 0.17} ${-r * 0.09} ${r * 0.34} 0 M${cx + ex - r * 0.17} ${ey - r * 0.26} q${r * 0.17} ${-r * 0.09} ${r * 0.34} 0" stroke="${brow}" stroke-width="${r * 0.07}" stroke-linecap="round" fill="none"/>` +
    `<ellipse cx="${cx - ex}" cy="${ey}" rx="${r * 0.075}" ry="${r * 0.09}" fill="#2a1c14"/><ellipse cx="${cx + ex}" cy="${ey}" rx="${r * 0.075}" ry="${r * 0.09}" fill="#2a1c14"/>` +
    `<path d="M${cx + r * 0.02} ${cy + r * 0.08} q${r * 0.12} ${r * 0.22} ${-r * 0.06} ${r * 0.3}" stroke="rgba(0,0,0,0.18)" stroke-width="${r * 0.06}" stroke-linecap="round" fill="none"/>` +
    `<path d="M${cx - r * 0.24} ${cy + r * 0.58} q${r * 0.24} ${r * 0.16} ${r * 0.48} 0" stroke="#7a3b2e" stroke-width="${r * 0.06}" stroke-linecap="round" fill="none"/>`
  );
}

/** Head-and-shoulders portrait for the squad cards, 300 by 400. */
export function portrait(name: string): string {
  // May find nobody. The picture is then still drawn, in the player's kit with skin 1 and hair 0,
  // and with the club name in place of the large number.
  const p = squad.find((x) => x.name === name);
  const r = rng('portrait:' + name);
  // The ?? matters: skin 0 and hair 0 are valid choices, and || would replace skin 0 with 1. With
  // hair 6 the grey is taken directly and no random number is used.
  const look: Look = { skin: SKIN[p?.skin ?? 1], hair: p?.hair ?? 0, hairColor: (p?.hair ?? 0) === 6 ? HAIR[6] : choose(r, HAIR.slice(0, 5)) };
  const staff = p?.group === 'STAFF';
  // Empty for staff and for an unknown name. The backdrop tests this string to choose between the
  // large number and the club name.
  const number = p && !staff ? String(p.number) : '';
  const W = 300;
  const H = 400;
  const cx = 150;
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0d3a78"/><stop offset="0.6" stop-color="${NAVY}"/><stop offset="1" stop-color="#3a0f27"/></linearGradient>` +
    `<radialGradient id="spot" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="kit" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${staff ? '#2d3138' : '#123f7e'}"/><stop offset="1" stop-color="${staff ? '#1b1e23' : NAVY}"/></linearGradient>`;
  // Nine faint bars, 70 apart, tilted by 24 degrees around the middle of the card. They start left
  // of the card and are longer than it is high, so that the tilt does not leave bare corners.
  const stripes = Array.from({ length: 9 }, (_, i) => `<rect x="${-200 + i * 70}" y="-50" width="22" height="600" fill="#ffffff" opacity="0.035" transform="rotate(24 150 200)"/>`).join('');
  const bigNumber = number
    ? `<text x="150" y="190" font-family="DejaVu Sans, Arial, sans-serif" font-weight="800" font-size="190" text-anchor="middle" fill="#ffffff" opacity="0.08">${number}</text>`
    : `<text x="150" y="70" font-family="DejaVu Sans, Arial, sans-serif" font-weight="800" font-size="40" letter-spacing="10" text-anchor="middle" fill="#ffffff" opacity="0.09">VELMORA</text>`;
  const shoulders = `<path d="M18 400 C22 318 60 292 112 280 L188 280 C240 292 278 318 282 400 Z" fill="url(#kit)"/>`;
  const neck = `<path d="M126 236 L174 236 L178 292 L122 292 Z" fill="${look.skin}"/><path d="M126 262 Q150 276 174 262 L176 284 L124 284 Z" fill="rgba(0,0,0,0.12)"/>`;
  // Staff wear a white collar, a crimson tie and a dark jacket. Players get a crimson collar and
  // sleeves, a small crest and the number. The crest is drawn as a complete SVG, and its outer
  // tags are cut off so that its content can sit in a group with its own position and scale.
  const collar = staff
    ? `<path d="M120 282 L150 340 L180 282 L170 278 L150 312 L130 278 Z" fill="#f2f2f2"/><path d="M144 300 L156 300 L160 372 L150 386 L140 372 Z" fill="${CRIMSON}"/><path d="M112 282 L150 352 L118 400 L70 400 Z M188 282 L150 352 L182 400 L230 400 Z" fill="#23262c"/>`
    : `<path d="M118 282 L150 322 L182 282 L172 280 L150 306 L128 280 Z" fill="${CRIMSON}"/><path d="M20 400 C24 340 40 318 62 304 L74 400 Z M280 400 C276 340 260 318 238 304 L226 400 Z" fill="${CRIMSON}" opacity="0.9"/>` +
      `<g transform="translate(196 330) scale(0.13)">${crest(club('velmora'), 256).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>` +
      `<text x="98" y="360" font-family="DejaVu Sans, Arial, sans-serif" font-weight="800" font-size="34" text-anchor="middle" fill="#ffffff">${number}</text>`;
  // The order hides the joins: the neck lies over the shoulders, the collar over the neck, and the
  // head comes last. With the centre at 182 and a half-height of about 67 the chin reaches y =
  // 249, well below the top of the neck at 236.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${stripes}<rect width="${W}" height="${H}" fill="url(#spot)"/>${bigNumber}` +
    shoulders + neck + collar + head(cx, 182, 58, look);
  return svg(W, H, body, defs);
}

/** A member's round-ready avatar, 256 square. */
export function avatar(seed: string): string {
  const r = rng('avatar:' + seed);
  // The multiplication by 6 gives shapes 0 to 5, so a member never gets the receding grey hair.
  // Properties are evaluated from top to bottom, so swapping them would hand the random numbers to
  // other features and change the avatar of every seed.
  const look: Look = { skin: choose(r, SKIN), hair: Math.floor(r() * 6), hairColor: choose(r, HAIR.slice(0, 5)) };
  const bgA = choose(r, ['#1f6feb', '#a1214b', '#0f766e', '#b45309', '#6d28d9']);
  const shirt = choose(r, [NAVY, CRIMSON, '#f4f4f4', '#1f2937']);
  const body =
    `<rect width="256" height="256" fill="${bgA}"/><circle cx="128" cy="128" r="128" fill="#ffffff" opacity="0.08"/>` +
    `<path d="M20 256 C26 196 62 178 100 170 L156 170 C194 178 230 196 236 256 Z" fill="${shirt}"/>` +
    `<path d="M108 140 L148 140 L150 176 L106 176 Z" fill="${look.skin}"/>` +
    head(128, 104, 44, look);
  return svg(256, 256, body);
}

// ---------- scenes ----------

interface Kit { shirt: string; shorts: string; trim: string }

/**
 * The away flag matters for Velmora only; another club wears the same kit at home and away.
 */
const kitOf = (slug: string, away = false): Kit => {
  const c = club(slug);
  if (slug === 'velmora') return away ? { shirt: '#f4f4f4', shorts: NAVY, trim: CRIMSON } : { shirt: NAVY, shorts: NAVY, trim: CRIMSON };
  // White shorts are avoided: Solmar's second colour is white, so its shorts stay blue like the
  // shirt, while Castelvar plays in purple shorts. Trim keeps the second colour either way.
  return { shirt: c.colors[0], shorts: c.colors[1] === '#ffffff' ? c.colors[0] : c.colors[1], trim: c.colors[1] };
};

type Pose = 'run' | 'kick' | 'cheer' | 'stand' | 'jump';

/** A footballer, feet at (x, y), about 150 * s tall. */
function player(x: number, y: number, s: number, kit: Kit, skin: string, pose: Pose, flip = false, number = ''): string {
  type Pt = [number, number];
  // Points are relative to the feet at (0, 0), with negative y pointing up. Each limb lists three
  // points from the body outwards: hip, knee, foot or shoulder, elbow, hand. Hips stay at -68 and
  // shoulders at -118 in each pose, so the body drawn below fits all of them. In 'jump' the feet
  // end above the ground while the shadow stays on it.
  const limbs: Record<Pose, { legs: [Pt, Pt, Pt][]; arms: [Pt, Pt, Pt][] }> = {
    run: { legs: [[[-6, -68], [-24, -34], [-32, 0]], [[6, -68], [22, -38], [42, -24]]], arms: [[[-16, -118], [-36, -94], [-28, -72]], [[16, -118], [36, -132], [54, -118]]] },
    kick: { legs: [[[-6, -68], [-12, -34], [-14, 0]], [[6, -68], [36, -54], [64, -60]]], arms: [[[-16, -118], [-44, -112], [-62, -124]], [[16, -118], [38, -100], [52, -86]]] },
    cheer: { legs: [[[-6, -68], [-14, -34], [-16, 0]], [[6, -68], [14, -34], [16, 0]]], arms: [[[-16, -118], [-34, -146], [-40, -176]], [[16, -118], [34, -146], [40, -176]]] },
    stand: { legs: [[[-6, -68], [-8, -34], [-9, 0]], [[6, -68], [8, -34], [9, 0]]], arms: [[[-16, -118], [-24, -90], [-24, -66]], [[16, -118], [24, -90], [24, -66]]] },
    jump: { legs: [[[-6, -68], [-22, -46], [-12, -18]], [[6, -68], [24, -46], [18, -16]]], arms: [[[-16, -118], [-40, -140], [-44, -170]], [[16, -118], [40, -140], [46, -168]]] },
  };
  const { legs, arms } = limbs[pose];
  // Turns points into a path: the first leg of 'run' becomes 'M-6 -68 L-24 -34 L-32 0'.
  const line = (pts: Pt[]) => 'M' + pts.map((p) => p.join(' ')).join(' L');
  // Point on the way from a to b; t = 0 gives a and t = 1 gives b.
  const mid = (a: Pt, b: Pt, t: number): Pt => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  const limb = 13;
  // Covers the shin from 35 percent below the knee to the foot, so some skin stays visible under
  // the shorts.
  const sock = (l: [Pt, Pt, Pt]) => line([mid(l[1], l[2], 0.35), l[2]]);
  const thigh = (l: [Pt, Pt, Pt]) => line([l[0], mid(l[0], l[1], 0.45)]);
  const sleeve = (a: [Pt, Pt, Pt]) => line([a[0], mid(a[0], a[1], 0.5)]);
  const boot = (l: [Pt, Pt, Pt]) => `<circle cx="${l[2][0]}" cy="${l[2][1]}" r="8" fill="#111"/>`;
  // A negative x scale mirrors the figure about its own feet, so x stays the place where it
  // stands. The shirt number is mirrored a second time further down; otherwise it would read
  // backwards on flipped players.
  const t = `translate(${x} ${y}) scale(${flip ? -s : s} ${s})`;
  // Clothes are thicker strokes laid over the bare limbs, so the skin has to be painted first and
  // the shirt after the sleeves. When shorts and shirt have the same colour the socks take the
  // trim colour, which keeps the legs distinct. The number is inserted unescaped and is meant to
  // be digits; an empty one is left out.
  return (
    `<g transform="${t}">` +
    `<ellipse cx="0" cy="2" rx="36" ry="6" fill="#000" opacity="0.25"/>` +
    legs.map((l) => `<path d="${line(l)}" stroke="${skin}" stroke-width="${limb}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`).join('') +
    legs.map((l) => `<path d="${sock(l)}" stroke="${kit.shorts === kit.shirt ? kit.trim : kit.shirt}" stroke-width="${limb + 1}" stroke-linecap="round" fill="none"/>${boot(l)}`).join('') +
    legs.map((l) => `<path d="${thigh(l)}" stroke="${kit.shorts}" stroke-width="${limb + 8}" stroke-linecap="butt" fill="none"/>`).join('') +
    `<path d="M-22 -94 L22 -94 L24 -66 L-24 -66 Z" fill="${kit.shorts}"/>` +
    arms.map((a) => `<path d="${line(a)}" stroke="${skin}" stroke-width="${limb - 2}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`).join('') +
    arms.map((a) => `<path d="${sleeve(a)}" stroke="${kit.shirt}" stroke-width="${limb + 4}" stroke-linecap="round" fill="none"/>`).join('') +
    `<path d="M-23 -126 Q0 -134 23 -126 L21 -90 L-21 -90 Z" fill="${kit.shirt}"/>` +
    `<path d="M-10 -130 Q0 -122 10 -130" stroke="${kit.trim}" stroke-width="4" fill="none"/>` +
    `<path d="M-21 -92 L21 -92" stroke="${kit.trim}" stroke-width="3"/>` +
    (number ? `<text x="0" y="-100" font-family="DejaVu Sans, Arial" font-weight="700" font-size="20" text-anchor="middle" fill="${kit.trim}" transform="scale(${flip ? -1 : 1} 1)">${number}</text>` : '') +
    `<rect x="-5" y="-140" width="10" height="12" fill="${skin}"/>` +
    `<circle cx="0" cy="-148" r="14" fill="${skin}"/>` +
    `<path d="M-14 -150 A14 14 0 0 1 14 -150 Q2 -158 -14 -150 Z" fill="#201510"/>` +
    `</g>`
  );
}

/**
 * Uses the gradient named glow without defining it, so the picture around it must include
 * glowDefs. The sky gradient is defined here, after its first use, which works because SVG
 * resolves ids across the whole document.
 */
function night(W: number, H: number, r: R, top: string, bottom: string): string {
  const lights = [0.12, 0.88].map((fx) => {
    const x = W * fx;
    return `<circle cx="${x}" cy="${H * 0.08}" r="${H * 0.3}" fill="url(#glow)"/><rect x="${x - 28}" y="${H * 0.06}" width="56" height="14" rx="3" fill="#fffbe6"/>`;
  });
  return `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + lights.join('') + `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
}

function stands(W: number, y0: number, y1: number, r: R, colors: string[], density = 1): string {
  let out = `<rect x="0" y="${y0}" width="${W}" height="${y1 - y0}" fill="#1b2233"/>`;
  // One row for about 11 units of height, and at least three. From y = 60 to 210 with density 1
  // this gives 13 rows; a higher density packs more rows into the same height.
  const rows = Math.max(3, Math.floor(((y1 - y0) / 11) * density));
  for (let row = 0; row < rows; row++) {
    const y = y0 + ((row + 0.7) * (y1 - y0)) / rows;
    out += `<rect x="0" y="${(y + 3).toFixed(1)}" width="${W}" height="2" fill="#0e1422" opacity="0.6"/>`;
    // Rows further down count as nearer: spacing and head size grow with the row number, from 9
    // units at the back to 13.8 in the thirteenth row. Odd rows start 4 units to the right so that
    // the heads do not line up in columns.
    const step = 9 + row * 0.4;
    for (let x = (row % 2) * 4; x < W; x += step) {
      // About 72 percent wear the given colours, the rest a neutral one. Each spectator uses four
      // random numbers, so a change of width or density also changes everything drawn later from
      // the same source.
      const c = r() < 0.72 ? choose(r, colors) : choose(r, ['#e7d3c0', '#c89b7b', '#8d5a3b', '#f5f5f5', '#333']);
      out += `<circle cx="${(x + r() * 3).toFixed(1)}" cy="${(y - r() * 2).toFixed(1)}" r="${(3 + row * 0.12).toFixed(1)}" fill="${c}"/>`;
    }
  }
  return out;
}

function pitchPerspective(W: number, H: number, horizon: number): string {
  let out = `<rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="#2f8a3a"/>`;
  const bands = 8;
  for (let i = 0; i < bands; i++) {
    const t0 = i / bands;
    const t1 = (i + 1) / bands;
    // Squaring the fraction makes the bands grow towards the viewer, which gives the depth. With
    // the horizon at 222 and a height of 500 the first band is about 4 units tall and the last
    // about 65. Neighbouring bands share an edge, so no gap opens between them.
    const y0 = horizon + (H - horizon) * t0 * t0;
    const y1 = horizon + (H - horizon) * t1 * t1;
    // Only every second band is painted; the others are the plain green laid down first.
    if (i % 2) out += `<rect x="0" y="${y0.toFixed(1)}" width="${W}" height="${(y1 - y0).toFixed(1)}" fill="#379945"/>`;
  }
  out += `<path d="M${W * 0.06} ${horizon + 6} L${W * 0.94} ${horizon + 6}" stroke="#ffffff" stroke-width="3" opacity="0.8"/>`;
  out += `<ellipse cx="${W / 2}" cy="${horizon + (H - horizon) * 0.55}" rx="${W * 0.22}" ry="${(H - horizon) * 0.16}" stroke="#ffffff" stroke-width="3" fill="none" opacity="0.75"/>`;
  out += `<path d="M${W / 2} ${horizon + 6} L${W / 2} ${H}" stroke="#ffffff" stroke-width="3" opacity="0.6"/>`;
  return out;
}

/**
 * Definitions that scene() puts into each picture: the halo of the floodlights and the darkening
 * at the top and bottom edges.
 */
const glowDefs = `<radialGradient id="glow"><stop offset="0" stop-color="#fff7d6" stop-opacity="0.55"/><stop offset="1" stop-color="#fff7d6" stop-opacity="0"/></radialGradient>` +
  `<linearGradient id="vign" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.25"/><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>`;

/**
 * H limits how far the paper falls, since pieces stay within its upper 80 percent. The corner
 * celebration passes half the height, so there nothing starts below y = 200. Each piece turns
 * about its own corner; a plain rotation would swing it around the picture's origin.
 */
function confetti(W: number, H: number, r: R, colors: string[], n = 90): string {
  return Array.from({ length: n }, () => {
    const x = r() * W;
    const y = r() * H * 0.8;
    return `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(4 + r() * 6).toFixed(0)}" height="${(8 + r() * 8).toFixed(0)}" fill="${choose(r, colors)}" transform="rotate(${(r() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" opacity="0.9"/>`;
  }).join('');
}

/**
 * Stands on base and grows upwards by about 200 units times s: with base 450 and scale 1.15 the
 * rim is near y = 220. The gold gradient is measured against each shape it fills, so every part
 * gets its own highlight.
 */
function trophy(cx: number, base: number, s: number): string {
  return (
    `<g transform="translate(${cx} ${base}) scale(${s})">` +
    `<defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#a87b18"/><stop offset="0.45" stop-color="#ffe08a"/><stop offset="1" stop-color="#b8860b"/></linearGradient></defs>` +
    `<rect x="-40" y="-30" width="80" height="30" rx="4" fill="#3b2a12"/><rect x="-30" y="-46" width="60" height="18" fill="url(#gold)"/>` +
    `<path d="M-14 -46 L14 -46 L10 -80 L-10 -80 Z" fill="url(#gold)"/>` +
    `<path d="M-56 -190 L56 -190 C56 -120 30 -84 0 -80 C-30 -84 -56 -120 -56 -190 Z" fill="url(#gold)"/>` +
    `<path d="M-56 -176 C-96 -176 -92 -116 -44 -120" stroke="url(#gold)" stroke-width="10" fill="none"/><path d="M56 -176 C96 -176 92 -116 44 -120" stroke="url(#gold)" stroke-width="10" fill="none"/>` +
    `<ellipse cx="0" cy="-190" rx="56" ry="10" fill="#fff1b8"/></g>`
  );
}

/**
 * Lettering is navy on a shirt of exactly '#f4f4f4' and white on any other, so another pale shirt
 * would need its own case. The name is escaped; the number is not and should be digits.
 */
function jerseyShape(cx: number, cy: number, s: number, kit: Kit, number: string, name: string): string {
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<path d="M-60 -110 L-20 -124 Q0 -108 20 -124 L60 -110 L110 -70 L88 -30 L62 -46 L62 110 L-62 110 L-62 -46 L-88 -30 L-110 -70 Z" fill="${kit.shirt}"/>` +
    `<path d="M-20 -124 Q0 -100 20 -124" stroke="${kit.trim}" stroke-width="8" fill="none"/>` +
    `<path d="M110 -70 L88 -30 L82 -34 L104 -74 Z M-110 -70 L-88 -30 L-82 -34 L-104 -74 Z" fill="${kit.trim}"/>` +
    `<rect x="-62" y="8" width="124" height="10" fill="${kit.trim}" opacity="0.85"/>` +
    `<text x="0" y="-44" font-family="DejaVu Sans, Arial" font-weight="700" font-size="18" letter-spacing="3" text-anchor="middle" fill="${kit.shirt === '#f4f4f4' ? NAVY : '#ffffff'}">${esc(name)}</text>` +
    `<text x="0" y="84" font-family="DejaVu Sans, Arial" font-weight="800" font-size="62" text-anchor="middle" fill="${kit.shirt === '#f4f4f4' ? NAVY : '#ffffff'}">${number}</text>` +
    `</g>`
  );
}

function audience(W: number, y: number, r: R, colors: string[], size: number, count: number, raise = 0.2): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each person gets an equal slot plus a small random shift: 26 people across 800 units stand
    // about 31 apart, the first near x = 15.
    const x = (i + 0.5) * (W / count) + between(r, -8, 8);
    const yy = y + between(r, -6, 6);
    const c = choose(r, colors);
    // The random number is drawn whether or not the arm goes up, so changing raise alters the arms
    // but leaves the places and colours of the others untouched.
    if (r() < raise) out += `<path d="M${x - size * 0.4} ${yy - size} L${x - size * 0.7} ${yy - size * 2.1}" stroke="${c}" stroke-width="${size * 0.32}" stroke-linecap="round"/>`;
    out += `<path d="M${x - size} ${yy + size * 1.4} Q${x - size} ${yy - size * 0.2} ${x} ${yy - size * 0.2} Q${x + size} ${yy - size * 0.2} ${x + size} ${yy + size * 1.4} Z" fill="${c}"/>`;
    out += `<circle cx="${x}" cy="${yy - size * 0.75}" r="${size * 0.55}" fill="#1d1410"/>`;
  }
  return out;
}

/** A goal seen from the side of the box, its left post at (x, y) on the goal line. */
function goalFrame(x: number, y: number, s: number): string {
  const w = 190 * s;
  const h = 150 * s;
  return (
    `<path d="M${x} ${y} L${x + w} ${y - 30 * s} L${x + w} ${y + h - 10 * s} L${x} ${y + h} Z" fill="url(#goalnet)" opacity="0.9"/>` +
    `<path d="M${x} ${y + h} L${x} ${y} L${x + w} ${y - 30 * s} L${x + w} ${y + h - 10 * s}" stroke="#ffffff" stroke-width="${7 * s}" fill="none" stroke-linejoin="round"/>` +
    `<path d="M${x} ${y + h} L${x + w} ${y + h - 10 * s}" stroke="#ffffff" stroke-width="${2 * s}" opacity="0.6"/>`
  );
}

/** An 800 by 500 match-day illustration. */
export function scene(kind: SceneKind, seed: string, homeSlug = 'velmora', awaySlug = 'velmora', caption = ''): string {
  const W = 800;
  const H = 500;
  // One source serves the whole picture, so the branches below depend on the order of their calls.
  // Inserting a random choice anywhere changes what follows it for each existing seed.
  const r = rng('scene:' + seed);
  const home = kitOf(homeSlug);
  // Velmora wears its away kit when it is the visitor, and also when both slugs are equal, as with
  // the defaults. Home is then navy and away white, so the two sides can be told apart.
  const away = kitOf(awaySlug, awaySlug === homeSlug || awaySlug === 'velmora');
  // Finds Velmora's kit on whichever side it plays, and falls back to its home kit if neither slug
  // is Velmora. The figures in the foreground use this kit, and other dresses their opponents.
  const velmoraKit = homeSlug === 'velmora' ? home : awaySlug === 'velmora' ? away : kitOf('velmora');
  const other = homeSlug === 'velmora' ? away : home;
  // Navy and crimson are listed twice, so each is chosen two times in five and white once.
  const crowdColors = [NAVY, CRIMSON, '#ffffff', NAVY, CRIMSON];
  let body = '';
  switch (kind) {
    case 'action':
    case 'celebration': {
      const dusk = r() < 0.5;
      body += night(W, H, r, dusk ? '#0b1630' : '#163a6b', dusk ? '#24345a' : '#3d6ea8');
      body += stands(W, 60, 210, r, [...crowdColors, other.shirt]);
      body += `<rect x="0" y="206" width="${W}" height="16" fill="${CRIMSON}"/><text x="${W / 2}" y="219" font-family="DejaVu Sans, Arial" font-weight="700" font-size="12" letter-spacing="8" text-anchor="middle" fill="#fff">VELMORA · TORVA · VELMORA · TORVA · VELMORA</text>`;
      body += pitchPerspective(W, H, 222);
      // For 'action' the three values are three different compositions. For 'celebration' 0 is the
      // group with falling confetti, while 1 and 2 both lead to the corner flag, which therefore
      // comes up twice as often.
      const variant = Math.floor(r() * 3);
      // Gives 2 to 29, never the goalkeeper's 1. It is a function so that each player gets a fresh
      // number.
      const num = () => String(Math.floor(between(r, 2, 30)));
      if (kind === 'action' && variant === 0) {
        const x0 = between(r, 250, 420);
        body += player(x0 - 150, 420, 1.05, other, choose(r, SKIN), 'run', true, num());
        body += player(x0 + 40, 455, 1.35, velmoraKit, choose(r, SKIN), 'kick', r() < 0.5, String(Math.floor(between(r, 7, 20))));
        body += ball(x0 + 150, 370, 16);
        body += player(x0 + 270, 390, 0.9, other, choose(r, SKIN), 'run', false);
        body += player(x0 - 260, 360, 0.7, velmoraKit, choose(r, SKIN), 'run', false);
      } else if (kind === 'action' && variant === 1) {
        // In front of goal: the shot, the keeper at full stretch.
        body += goalFrame(560, 250, 1);
        // The keeper is drawn upright and the group is then turned 62 degrees to the left. That
        // brings his head from (650, 282) to about (581, 323), next to the ball at (600, 300).
        // Moving the ball or the goal means adjusting this angle and centre too.
        body += `<g transform="rotate(-62 650 360)">${player(650, 430, 1.0, { shirt: '#f5c400', shorts: '#111', trim: '#111' }, choose(r, SKIN), 'jump', false, '1')}</g>`;
        body += ball(600, 300, 13);
        body += player(250, 470, 1.4, velmoraKit, choose(r, SKIN), 'kick', false, String(choose(r, [9, 7, 11, 10])));
        body += player(420, 430, 1.05, other, choose(r, SKIN), 'run', true, num());
      } else if (kind === 'action') {
        // An aerial duel.
        body += player(340, 400, 1.3, velmoraKit, choose(r, SKIN), 'jump', false, String(choose(r, [3, 4, 5, 9])));
        body += player(450, 410, 1.3, other, choose(r, SKIN), 'jump', true, num());
        body += ball(398, 150, 15);
        body += player(150, 450, 1.0, velmoraKit, choose(r, SKIN), 'run', false);
        body += player(650, 440, 0.95, other, choose(r, SKIN), 'run', true);
      } else if (variant === 0) {
        body += player(300, 460, 1.4, velmoraKit, choose(r, SKIN), 'cheer', false, '10');
        body += player(460, 440, 1.2, velmoraKit, choose(r, SKIN), 'jump', true, '9');
        body += player(160, 420, 1.0, velmoraKit, choose(r, SKIN), 'run', false);
        body += player(600, 410, 0.95, velmoraKit, choose(r, SKIN), 'cheer', true);
        body += confetti(W, H, r, [CRIMSON, '#ffffff', '#f5c400', '#4ea3ff'], 60);
      } else {
        // The scorer runs to the corner flag, the others chase him.
        body += `<line x1="720" y1="300" x2="720" y2="222" stroke="#ddd" stroke-width="4"/><path d="M720 222 L756 232 L720 244 Z" fill="${CRIMSON}"/>`;
        body += player(560, 470, 1.5, velmoraKit, choose(r, SKIN), 'cheer', true, String(choose(r, [7, 9, 11, 19])));
        body += player(330, 440, 1.15, velmoraKit, choose(r, SKIN), 'run', false);
        body += player(180, 410, 1.0, velmoraKit, choose(r, SKIN), 'run', false);
        body += player(80, 380, 0.8, velmoraKit, choose(r, SKIN), 'cheer', false);
        body += confetti(W, H * 0.5, r, [CRIMSON, '#ffffff', '#f5c400'], 40);
      }
      break;
    }
    case 'crowd': {
      // The first number drawn chooses between a close view of supporters and a full stand behind
      // a banner.
      if (r() < 0.45) {
        // Supporters up close, scarves held high.
        body += `<rect width="${W}" height="${H}" fill="#101726"/>` + stands(W, 0, 260, r, crowdColors, 1.2);
        // From the back row to the front: height of the feet, scale and head count. Nearer rows
        // are larger, have fewer people and are painted later, so they overlap those behind. The
        // last row's feet are at 520, below the picture's edge at 500.
        for (const [y, sc, n] of [[300, 0.75, 9], [400, 0.95, 7], [520, 1.2, 5]] as const) {
          for (let i = 0; i < n; i++) {
            const x = (i + 0.5) * (W / n) + between(r, -20, 20);
            const shirt = choose(r, [NAVY, CRIMSON, '#f4f4f4', NAVY]);
            body += player(x, y, sc, { shirt, shorts: '#1f2937', trim: shirt === NAVY ? CRIMSON : NAVY }, choose(r, SKIN), r() < 0.6 ? 'cheer' : 'stand', r() < 0.5);
            // The scarf lies 186 to 170 units above the feet, before scaling, and reaches 46 to
            // either side. That matches the raised hands of the 'cheer' pose at 176 high and 40
            // out.
            if (r() < 0.45) body += `<g transform="rotate(${between(r, -8, 8).toFixed(0)} ${x} ${y - 176 * sc})"><rect x="${x - 46 * sc}" y="${y - 186 * sc}" width="${92 * sc}" height="${16 * sc}" fill="${CRIMSON}"/><rect x="${x - 12 * sc}" y="${y - 186 * sc}" width="${24 * sc}" height="${16 * sc}" fill="#fff"/></g>`;
          }
        }
        // Leaves the switch, as the loops are already closed, so the banner view below is skipped.
        break;
      }
      body += `<rect width="${W}" height="${H}" fill="#101726"/>`;
      body += stands(W, 0, H, r, crowdColors, 1.4);
      const word = choose(r, ['VELMORA', 'TORVA', 'FORZA VLM']);
      body += `<rect x="0" y="${H * 0.34}" width="${W}" height="120" fill="${NAVY}" opacity="0.92"/>`;
      body += `<rect x="0" y="${H * 0.34}" width="${W}" height="10" fill="${CRIMSON}"/><rect x="0" y="${H * 0.34 + 110}" width="${W}" height="10" fill="${CRIMSON}"/>`;
      body += `<text x="${W / 2}" y="${H * 0.34 + 86}" font-family="DejaVu Sans, Arial" font-weight="800" font-size="78" letter-spacing="10" text-anchor="middle" fill="#ffffff">${word}</text>`;
      for (let i = 0; i < 7; i++) {
        const x = between(r, 30, W - 60);
        const y = between(r, 20, H * 0.28);
        body += `<g transform="rotate(${between(r, -25, 25).toFixed(0)} ${x} ${y})"><rect x="${x}" y="${y}" width="90" height="18" fill="${CRIMSON}"/><rect x="${x + 30}" y="${y}" width="30" height="18" fill="#ffffff"/><rect x="${x}" y="${y}" width="10" height="18" fill="${NAVY}"/></g>`;
      }
      for (let i = 0; i < 2; i++) {
        const x = between(r, 80, W - 80);
        body += `<circle cx="${x}" cy="${H * 0.85}" r="120" fill="url(#flare)"/><circle cx="${x}" cy="${H * 0.85}" r="10" fill="#fff3c4"/>`;
      }
      break;
    }
    case 'training':
    case 'youth': {
      body += `<rect width="${W}" height="${H}" fill="url(#day)"/>`;
      for (let i = 0; i < 9; i++) {
        const x = i * 100 + between(r, -20, 20);
        body += `<circle cx="${x}" cy="185" r="${between(r, 40, 70)}" fill="#2f6b3a"/><circle cx="${x + 40}" cy="195" r="${between(r, 30, 55)}" fill="#3b7d45"/>`;
      }
      body += `<rect x="0" y="196" width="${W}" height="30" fill="#1f4f2a"/>`;
      body += `<rect x="0" y="226" width="${W}" height="6" fill="#dcdcdc"/>`;
      body += pitchPerspective(W, H, 232);
      const bib = kind === 'youth' ? { shirt: '#f5c400', shorts: NAVY, trim: NAVY } : { shirt: '#ff7a1a', shorts: NAVY, trim: '#ffffff' };
      for (let i = 0; i < 6; i++) {
        const x = 120 + i * 110 + between(r, -10, 10);
        body += `<polygon points="${x},${470 - i * 4} ${x - 10},${490 - i * 4} ${x + 10},${490 - i * 4}" fill="#ff6a00"/>`;
      }
      const scale = kind === 'youth' ? 0.8 : 1.1;
      if (r() < 0.5) {
        // A rondo: a ring of players around two chasers in bibs.
        const ring = 7;
        // Seven places on a flat ellipse. Sorting by y paints the far players first, so the nearer
        // ones cover them and not the reverse.
        const spots = Array.from({ length: ring }, (_, i) => {
          const a = (i / ring) * Math.PI * 2 + 0.3;
          return { x: 400 + Math.cos(a) * 250, y: 400 + Math.sin(a) * 70 };
        }).sort((a, b) => a.y - b.y);
        // Size follows depth: y lies between 330 and 470, which makes the factor run from 0.75 to
        // 1.1. Players on the right half are flipped to face the middle, and every third one,
        // starting with the farthest, is kicking.
        for (const [i, p] of spots.entries()) body += player(p.x, p.y, scale * (0.75 + (p.y - 330) / 400), velmoraKit, choose(r, SKIN), i % 3 ? 'stand' : 'kick', p.x > 400);
        body += player(360, 410, scale * 0.95, bib, choose(r, SKIN), 'run', false);
        body += player(450, 400, scale * 0.9, bib, choose(r, SKIN), 'run', true);
        body += ball(410, 395, 10);
        break;
      }
      body += player(200, 430, scale, bib, choose(r, SKIN), 'run', false);
      body += player(390, 455, scale * 1.15, velmoraKit, choose(r, SKIN), 'kick', true);
      body += player(560, 420, scale, bib, choose(r, SKIN), 'run', true);
      body += player(690, 370, scale * 0.8, { shirt: '#2d3138', shorts: '#2d3138', trim: CRIMSON }, choose(r, SKIN), 'stand', false);
      body += ball(470, 400, 12);
      body += ball(120, 470, 10);
      break;
    }
    case 'stadium': {
      const dusk = r() < 0.6;
      body += `<rect width="${W}" height="${H}" fill="url(#${dusk ? 'dusk' : 'day'})"/>`;
      body += `<circle cx="${between(r, 100, 700)}" cy="90" r="36" fill="#fff4d6" opacity="${dusk ? 0.9 : 0.6}"/>`;
      body += `<path d="M40 380 C120 200 680 200 760 380 Z" fill="#d9dde5"/><path d="M60 380 C140 230 660 230 740 380 Z" fill="#b8bfcc"/>`;
      // The sine raises the top of the pillars towards the middle and adds the same amount to
      // their height, so all of them end at y = 380: the first spans 300 to 380, the middle ones
      // about 230 to 380.
      for (let i = 0; i < 22; i++) body += `<rect x="${70 + i * 30}" y="${300 - Math.sin((i / 21) * Math.PI) * 70}" width="8" height="${80 + Math.sin((i / 21) * Math.PI) * 70}" fill="#8a93a5"/>`;
      body += `<path d="M20 300 C120 150 680 150 780 300 L780 318 C680 172 120 172 20 318 Z" fill="${NAVY}"/>`;
      body += `<rect x="0" y="380" width="${W}" height="${H - 380}" fill="#4a5162"/><rect x="0" y="380" width="${W}" height="8" fill="#2a2f3a"/>`;
      body += `<rect x="250" y="318" width="300" height="44" rx="6" fill="${CRIMSON}"/><text x="400" y="348" font-family="DejaVu Sans, Arial" font-weight="800" font-size="22" letter-spacing="5" text-anchor="middle" fill="#fff">ESTADIO MONTEVERDE</text>`;
      for (const x of [60, 740]) body += `<rect x="${x - 4}" y="90" width="8" height="290" fill="#5b6070"/><rect x="${x - 30}" y="80" width="60" height="24" rx="3" fill="#fffbe6"/><circle cx="${x}" cy="92" r="110" fill="url(#glow)"/>`;
      body += audience(W, 470, r, crowdColors, 12, 26, 0.1);
      break;
    }
    case 'jersey': {
      body += `<rect width="${W}" height="${H}" fill="url(#studio)"/>`;
      body += `<circle cx="400" cy="250" r="230" fill="#ffffff" opacity="0.06"/><circle cx="400" cy="250" r="170" fill="#ffffff" opacity="0.06"/>`;
      // Kept in a variable because the shirt and the label in the corner must agree.
      const away2 = r() < 0.4;
      body += jerseyShape(400, 250, 1.65, away2 ? { shirt: '#f4f4f4', shorts: NAVY, trim: CRIMSON } : { shirt: NAVY, shorts: NAVY, trim: CRIMSON }, String(choose(r, [7, 9, 10, 11, 18])), 'VELMORA');
      body += `<text x="40" y="470" font-family="DejaVu Sans, Arial" font-weight="800" font-size="26" fill="#fff" letter-spacing="4">${away2 ? 'AWAY KIT' : 'HOME KIT'}</text>`;
      break;
    }
    case 'press': {
      body += `<rect width="${W}" height="${H}" fill="#e9edf3"/>`;
      // Rows are 66 apart, five in all, and every second row is shifted by 33 like brickwork. The
      // crest's outer tags are removed so that the group can place and scale it.
      for (let y = 0; y < 330; y += 66) for (let x = (y / 66) % 2 ? 33 : 0; x < W; x += 110) body += `<g transform="translate(${x + 20} ${y + 10}) scale(0.18)">${crest(club('velmora')).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g><text x="${x + 90}" y="${y + 40}" font-family="DejaVu Sans, Arial" font-weight="700" font-size="14" fill="${NAVY}">VELMORA</text>`;
      if (r() < 0.5) {
        // A one-on-one interview in front of the sponsor wall.
        body += player(330, 520, 2.1, velmoraKit, choose(r, SKIN), 'stand', false, String(choose(r, [8, 10, 14, 18])));
        body += `<g transform="rotate(-18 560 330)"><rect x="540" y="300" width="16" height="120" rx="6" fill="#222"/><ellipse cx="548" cy="292" rx="20" ry="26" fill="#111"/><rect x="532" y="330" width="32" height="26" rx="4" fill="${CRIMSON}"/><text x="548" y="349" font-family="DejaVu Sans" font-weight="700" font-size="12" text-anchor="middle" fill="#fff">VTV</text></g>`;
        body += `<rect x="0" y="420" width="${W}" height="80" fill="${NAVY}" opacity="0.92"/><text x="40" y="470" font-family="DejaVu Sans, Arial" font-weight="800" font-size="26" letter-spacing="3" fill="#fff">VELMORA TV · WAWANCARA</text>`;
        break;
      }
      body += player(300, 420, 1.3, { shirt: '#2d3138', shorts: '#2d3138', trim: CRIMSON }, choose(r, SKIN), 'stand', false);
      body += player(520, 420, 1.3, velmoraKit, choose(r, SKIN), 'stand', true);
      // Painted after the two speakers so that it hides their legs: at scale 1.3 the hips are at
      // about y = 332, and the desk begins at 330.
      body += `<rect x="120" y="330" width="560" height="170" fill="${NAVY}"/><rect x="120" y="330" width="560" height="12" fill="${CRIMSON}"/>`;
      for (const x of [280, 320, 500, 540]) body += `<rect x="${x}" y="300" width="6" height="34" fill="#222"/><ellipse cx="${x + 3}" cy="298" rx="9" ry="12" fill="#111"/>`;
      body += `<text x="400" y="420" font-family="DejaVu Sans, Arial" font-weight="800" font-size="30" letter-spacing="6" text-anchor="middle" fill="#fff">VELMORA</text>`;
      break;
    }
    case 'nobar': {
      body += `<rect width="${W}" height="${H}" fill="#0a0f1c"/>`;
      body += `<rect x="110" y="40" width="580" height="300" rx="8" fill="#05070d"/><rect x="124" y="54" width="552" height="272" fill="#2f8a3a"/>`;
      // A complete 800 by 500 match view squeezed into the screen: 800 times 0.69 is 552 and 500
      // times 0.544 is 272, the size of the green rectangle. If the screen changes, both factors
      // have to follow. The stands are drawn after the pitch and fill the area above its horizon
      // at 120.
      body += `<g transform="translate(124 54) scale(0.69 0.544)">${pitchPerspective(800, 500, 120)}${stands(800, 0, 120, r, crowdColors)}${player(360, 420, 1.2, velmoraKit, SKIN[1], 'kick', false, '9')}${ball(470, 360, 14)}</g>`;
      // The score is fixed text and not a result from fixtures. With Velmora as the away slug,
      // which is the default, the opponent shown is Montserra, so the club never plays itself.
      body += `<rect x="124" y="292" width="552" height="34" fill="rgba(0,0,0,0.55)"/><rect x="140" y="298" width="62" height="22" fill="${CRIMSON}"/><text x="171" y="315" font-family="DejaVu Sans" font-weight="700" font-size="14" text-anchor="middle" fill="#fff">LIVE</text><text x="222" y="316" font-family="DejaVu Sans" font-weight="700" font-size="16" fill="#fff">VLM 1 - 0 ${esc(club(awaySlug === 'velmora' ? 'montserra' : awaySlug).alias)}</text>`;
      body += `<circle cx="400" cy="200" r="360" fill="url(#screen)"/>`;
      // Two rows of viewers: the nearer one has larger and fewer heads and is painted second, so
      // it overlaps the first.
      body += audience(W, 420, r, [NAVY, CRIMSON, '#1d2b4a', '#5a1630'], 22, 14, 0.35);
      body += audience(W, 480, r, [NAVY, CRIMSON, '#1d2b4a', '#5a1630'], 30, 10, 0.3);
      break;
    }
    case 'trophy': {
      body += night(W, H, r, '#0b1630', '#20345f');
      body += stands(W, 40, 230, r, crowdColors);
      body += pitchPerspective(W, H, 230);
      body += `<circle cx="400" cy="260" r="220" fill="url(#glow)"/>`;
      body += player(250, 470, 1.2, velmoraKit, choose(r, SKIN), 'cheer', false);
      body += player(560, 470, 1.2, velmoraKit, choose(r, SKIN), 'cheer', true);
      // Comes after the players and before the confetti, so the cup stands in front of them and
      // the paper falls over everything.
      body += trophy(400, 450, 1.15);
      body += confetti(W, H, r, [CRIMSON, '#ffffff', '#f5c400', '#ffe08a'], 120);
      break;
    }
  }
  // Every scene carries the full set, whichever parts it uses, so a branch can refer to any of
  // these ids. The sky and gold gradients are not among them, because night() and trophy() define
  // their own.
  const defs =
    glowDefs +
    `<linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fb7ff"/><stop offset="1" stop-color="#d6ecff"/></linearGradient>` +
    `<linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2a59"/><stop offset="0.6" stop-color="#b5546b"/><stop offset="1" stop-color="#f5a65b"/></linearGradient>` +
    `<radialGradient id="studio" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="#24508f"/><stop offset="0.7" stop-color="${NAVY}"/><stop offset="1" stop-color="#040f22"/></radialGradient>` +
    `<pattern id="goalnet" width="10" height="10" patternUnits="userSpaceOnUse"><rect width="10" height="10" fill="#ffffff" fill-opacity="0.08"/><path d="M0 0 L10 10 M10 0 L0 10" stroke="#ffffff" stroke-width="1" opacity="0.55"/></pattern>` +
    `<radialGradient id="flare"><stop offset="0" stop-color="#ff5a36" stop-opacity="0.8"/><stop offset="1" stop-color="#ff5a36" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="screen" cx="0.5" cy="0.3" r="0.5"><stop offset="0" stop-color="#7fd0ff" stop-opacity="0.18"/><stop offset="1" stop-color="#7fd0ff" stop-opacity="0"/></radialGradient>`;
  // Laid over the finished scene but under the caption, so the band keeps its full colour.
  body += `<rect width="${W}" height="${H}" fill="url(#vign)"/>`;
  if (caption) {
    // Video stills are cut to 16:9, so the band sits inside the middle 450 units.
    const y = H - 25 - 78;
    body += `<rect x="0" y="${y}" width="${W}" height="78" fill="${NAVY}" opacity="0.88"/><rect x="0" y="${y}" width="12" height="78" fill="${CRIMSON}"/>`;
    body += `<text x="36" y="${y + 51}" font-family="DejaVu Sans, Arial" font-weight="800" font-size="34" letter-spacing="2" fill="#ffffff">${esc(caption)}</text>`;
    // At a quarter of its size the crest is 64 units square, which leaves 7 above and below it in
    // the band. The caption starts at x = 36 and is not wrapped, so a long one would run beneath
    // the crest at 722.
    body += `<g transform="translate(${W - 78} ${y + 7}) scale(0.25)">${crest(club('velmora')).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`;
  }
  return svg(W, H, body, defs);
}


/** Cover picture of a fan page: the club colours, a crest and the page name. */
export function fanPageCover(slug: string): string {
  // The slug has to come from fanPages: the exclamation mark only silences the compiler, and an
  // unknown slug ends in a TypeError when the colours are read.
  const f = fanPages.find((x) => x.slug === slug)!;
  const r = rng('fan:' + slug);
  const W = 600;
  const H = 600;
  const [a, b] = f.colors;
  let body = `<rect width="${W}" height="${H}" fill="${a}"/>`;
  for (let i = 0; i < 8; i++) body += `<rect x="${-300 + i * 150}" y="-100" width="60" height="900" fill="${b}" opacity="0.18" transform="rotate(30 300 300)"/>`;
  // On a navy page the third crowd colour is crimson and otherwise navy, so that no group of
  // supporters disappears into the ground colour.
  body += audience(W, 540, r, [b, '#ffffff', a === NAVY ? CRIMSON : NAVY], 26, 9, 0.5);
  // Moves the crest's centre to (300, 220). At 0.95 it spans y = 98 to 342 and stays clear of the
  // name band, which begins at 390.
  body += `<g transform="translate(300 220) scale(0.95) translate(-128 -128)">${crest(club('velmora')).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`;
  body += `<rect x="0" y="390" width="${W}" height="86" fill="#000" opacity="0.35"/>`;
  // Upper-casing happens before escaping. The other way round, '&amp;' would become '&AMP;', which
  // is not a valid entity in SVG.
  body += `<text x="300" y="448" font-family="DejaVu Sans, Arial" font-weight="800" font-size="44" letter-spacing="3" text-anchor="middle" fill="#fff">${esc(f.name.toUpperCase())}</text>`;
  return svg(W, H, body);
}


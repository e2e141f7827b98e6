// Draws the app's own pictures into web/public/assets (logo, icons, pitch, backdrops, badges).
// Run: npx tsx server/demo/make-assets.ts   (needs Chromium and ffmpeg)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { club } from './catalog.js';
import { rng } from './season.js';
import { NAVY, CRIMSON, svg, crest, ball } from './draw.js';
import { openRenderer, ffmpeg } from './render.js';

/**
 * Resolved from this module's own address, so the output lands in web/public/assets whatever
 * folder the script is started from.
 */
const assetsDir = fileURLToPath(new URL('../../web/public/assets/', import.meta.url));
/**
 * Takes off only the outer svg tags, since ^ and $ match just the two ends of the whole string. It
 * expects no > inside an attribute of the opening tag and nothing after the closing tag.
 */
const strip = (s: string) => s.replace(/^<svg[^>]*>|<\/svg>$/g, '');
/**
 * The crest as bare shapes, ready to sit inside another picture. The callers that centre it treat
 * it as a 256-unit square with its middle at 128, 128. Any ids it carries share the id space of
 * the host picture, so a host gradient must not reuse one.
 */
const velmoraCrest = () => strip(crest(club('velmora')));
/**
 * This goes into double-quoted attributes, so a family name added here must not be wrapped in
 * double quotes.
 */
const FONT = 'DejaVu Sans, Arial, sans-serif';

/** The pitch from above, portrait, one goal at the top and one at the bottom. */
function pitch(): string {
  const W = 600;
  const H = 900;
  const m = 30; // margin outside the lines, where the goals stand
  // Shared by the outlines. Without fill="none" each rectangle and circle would be filled black
  // and hide the turf.
  const L = `stroke="#ffffff" stroke-width="4" fill="none" opacity="0.92"`;
  let body = `<rect width="${W}" height="${H}" fill="#2e8b3d"/>`;
  const bands = 12;
  // Each band is 900 / 12 = 75 units high. Just the odd ones are painted, at 75, 225 and so on,
  // and the base green shows between them.
  for (let i = 0; i < bands; i++) if (i % 2) body += `<rect x="0" y="${(i * H) / bands}" width="${W}" height="${H / bands}" fill="#36a047"/>`;
  // The shading goes on before the markings, so its darker edges do not dim the white lines.
  body += `<rect width="${W}" height="${H}" fill="url(#sheen)"/>`;
  const x0 = m;
  const x1 = W - m;
  const y0 = m;
  const y1 = H - m;
  const cx = W / 2;
  const cy = H / 2;
  const boxW = 330;
  const boxH = 130;
  const areaW = 150;
  const areaH = 46;
  const goalW = 74;
  body += `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" ${L}/>`;
  body += `<line x1="${x0}" y1="${cy}" x2="${x1}" y2="${cy}" ${L}/>`;
  body += `<circle cx="${cx}" cy="${cy}" r="74" ${L}/><circle cx="${cx}" cy="${cy}" r="5" fill="#fff"/>`;
  // Both ends are worked out from their goal line gy and from dir, which points into the field. At
  // the top gy is 30 and dir is 1, so the box spans 30 to 160 and the spot is at 30 + 92 = 122. At
  // the bottom gy is 870 and dir is -1, so the box spans 740 to 870 and the spot is at 778. A rect
  // is placed by its upper edge, hence the height taken off y1.
  for (const top of [true, false]) {
    const gy = top ? y0 : y1;
    const dir = top ? 1 : -1;
    body += `<rect x="${cx - boxW / 2}" y="${top ? y0 : y1 - boxH}" width="${boxW}" height="${boxH}" ${L}/>`;
    body += `<rect x="${cx - areaW / 2}" y="${top ? y0 : y1 - areaH}" width="${areaW}" height="${areaH}" ${L}/>`;
    body += `<circle cx="${cx}" cy="${gy + dir * 92}" r="4.5" fill="#fff"/>`;
    // the arc outside the box
    const arcY = gy + dir * boxH;
    // Both arcs run from left to right, so the sweep flag alone picks the side: 0 bulges down from
    // the top box, 1 bulges up from the bottom one. The wrong flag would fold the arc back into
    // the box.
    body += `<path d="M${cx - 56} ${arcY} A74 74 0 0 ${top ? 0 : 1} ${cx + 56} ${arcY}" ${L}/>`;
    // goal: posts, crossbar and net beyond the line
    const ny = top ? y0 - 22 : y1;
    // The net spans y 8 to 30 at the top and 870 to 892 at the bottom. Its depth of 22 has to stay
    // under the margin of 30, or the picture's edge cuts it off.
    body += `<rect x="${cx - goalW / 2}" y="${ny}" width="${goalW}" height="22" fill="url(#net)" stroke="#ffffff" stroke-width="3"/>`;
    body += `<line x1="${cx - goalW / 2}" y1="${gy}" x2="${cx + goalW / 2}" y2="${gy}" stroke="#ffffff" stroke-width="6"/>`;
  }
  // One quarter circle, drawn for the top-left corner, is turned about each corner point. The
  // angles belong to the clockwise order of the corners: the bottom-right one needs 180 to open
  // into the field.
  for (const [x, y, a] of [[x0, y0, 0], [x1, y0, 90], [x1, y1, 180], [x0, y1, 270]] as const) {
    body += `<path d="M${x} ${y + 14} A14 14 0 0 0 ${x + 14} ${y}" ${L} transform="rotate(${a} ${x} ${y})"/>`;
  }
  const defs =
    `<pattern id="net" width="6" height="6" patternUnits="userSpaceOnUse"><rect width="6" height="6" fill="#2a7a36"/><path d="M0 0 L6 6 M6 0 L0 6" stroke="#ffffff" stroke-width="0.8" opacity="0.8"/></pattern>` +
    `<radialGradient id="sheen" cx="0.5" cy="0.5" r="0.75"><stop offset="0" stop-color="#ffffff" stop-opacity="0.06"/><stop offset="1" stop-color="#000000" stop-opacity="0.22"/></radialGradient>`;
  return svg(W, H, body, defs);
}

/** The default member picture: a neutral silhouette on light grey. */
function people(): string {
  return svg(
    256, 256,
    `<rect width="256" height="256" fill="#e4e6e9"/>` +
      `<circle cx="128" cy="100" r="48" fill="#a9afb8"/>` +
      `<path d="M36 256 C40 186 82 160 128 160 C174 160 216 186 220 256 Z" fill="#a9afb8"/>`,
  );
}

/**
 * Slanted grey lines under a white glow that is strongest in the middle, so the lines show mainly
 * towards the edges and leave the centre quiet.
 */
function whiteBackdrop(): string {
  let body = `<rect width="800" height="240" fill="#fbfcfe"/>`;
  // A line moves 240 units to the right on its way down, so the range has to start left of the
  // picture: the line for i = -7 enters at the bottom left, running from x -210 to x 30. Starting
  // at 0 would leave that corner empty.
  for (let i = -10; i < 40; i++) body += `<path d="M${i * 30} 0 L${i * 30 + 240} 240" stroke="#dfe5ee" stroke-width="1.2"/>`;
  body += `<rect width="800" height="240" fill="url(#fade)"/>`;
  return svg(800, 240, body, `<radialGradient id="fade" cx="0.5" cy="0.5" r="0.7"><stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`);
}

/**
 * Builds a crowd as rows of jittered circles between y0 and y1 and returns bare markup for the
 * caller to place. The last row can start just under y1 and spill past it, so callers that need a
 * clean edge paint over it afterwards. A colour listed twice in colors is picked twice as often.
 */
function crowdDots(W: number, y0: number, y1: number, seed: string, colors: string[], rowH = 16): string {
  const r = rng(seed);
  let out = '';
  for (let y = y0; y < y1; y += rowH) {
    // This dark strip comes before the row's dots, so they cover it in part and it reads as the
    // gap between two rows.
    out += `<rect x="0" y="${y + rowH * 0.55}" width="${W}" height="3" fill="#060a14" opacity="0.7"/>`;
    // Every other row starts 6 units further right, so the heads do not line up in columns.
    for (let x = (Math.floor(y / rowH) % 2) * 6; x < W; x += rowH * 0.85) {
      // Each dot takes four draws in a fixed order: which palette, which colour, x shift, y shift.
      // An added or removed draw changes the dots that follow. About three in four dots use the
      // given colours, the others skin tones or off-white. The index stays in range as long as r()
      // is below 1.
      const c = r() < 0.75 ? colors[Math.floor(r() * colors.length)] : ['#e7d3c0', '#c89b7b', '#8d5a3b', '#f5f5f5'][Math.floor(r() * 4)];
      out += `<circle cx="${(x + r() * 4).toFixed(1)}" cy="${(y + r() * 3).toFixed(1)}" r="${(rowH * 0.3).toFixed(1)}" fill="${c}"/>`;
    }
  }
  return out;
}

/** Behind the sign-up panel: the north stand at night, scarves up. */
function allBackdrop(): string {
  const W = 720;
  const H = 1280;
  // The scarves have their own generator, apart from the crowd's 'all-crowd' seed, so a change to
  // the crowd leaves them where they are.
  const r = rng('all');
  let body = `<rect width="${W}" height="${H}" fill="#0b1222"/>`;
  body += crowdDots(W, 0, H, 'all-crowd', [NAVY, CRIMSON, '#ffffff', '#1b3f7a', CRIMSON], 22);
  body += `<rect y="430" width="${W}" height="300" fill="${NAVY}" opacity="0.94"/><rect y="430" width="${W}" height="16" fill="${CRIMSON}"/><rect y="714" width="${W}" height="16" fill="${CRIMSON}"/>`;
  // Read the transforms from right to left: the crest's middle moves to the origin, is scaled to
  // 0.62 (256 becomes about 159 units), then lands at 360, 520 on the banner. Another order would
  // scale the offsets too and shift the crest.
  body += `<g transform="translate(360 520) scale(0.62) translate(-128 -128)">${velmoraCrest()}</g>`;
  body += `<text x="360" y="690" font-family="${FONT}" font-weight="800" font-size="64" letter-spacing="12" text-anchor="middle" fill="#ffffff">TORVA</text>`;
  // Before turning, even scarves start at y 40 to 380, above the banner that spans 430 to 730, and
  // odd ones 760 lower, at 800 to 1140. Each takes three draws in order: x, y and an angle between
  // -20 and 20 degrees about its top-left corner.
  for (let i = 0; i < 12; i++) {
    const x = 20 + r() * (W - 140);
    const y = 40 + r() * 340 + (i % 2 ? 760 : 0);
    body += `<g transform="rotate(${(r() * 40 - 20).toFixed(0)} ${x} ${y})"><rect x="${x}" y="${y}" width="130" height="24" fill="${CRIMSON}"/><rect x="${x + 44}" y="${y}" width="40" height="24" fill="#fff"/><rect x="${x}" y="${y}" width="12" height="24" fill="${NAVY}"/><rect x="${x + 118}" y="${y}" width="12" height="24" fill="${NAVY}"/></g>`;
  }
  for (const [x, y] of [[120, 1120], [600, 1060], [360, 1220]]) body += `<circle cx="${x}" cy="${y}" r="220" fill="url(#flare)"/><circle cx="${x}" cy="${y}" r="14" fill="#fff1c2"/>`;
  // The shade lies over everything, flares included. It darkens the top and bottom and leaves the
  // middle, with the banner, almost untouched.
  body += `<rect width="${W}" height="${H}" fill="url(#shade)"/>`;
  return svg(W, H, body,
    `<radialGradient id="flare"><stop offset="0" stop-color="#ff5a36" stop-opacity="0.75"/><stop offset="1" stop-color="#ff5a36" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.35"/><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient>`);
}

/** Header of the home screen: the home shirt's fabric close up. */
function jerseyHeader(): string {
  const W = 800;
  const H = 400;
  let body = `<rect width="${W}" height="${H}" fill="${NAVY}"/>`;
  // Eighty steps of 10 units fill the width of 800. At an opacity of 0.025 the ribs are barely
  // visible, like a weave.
  for (let i = 0; i < 80; i++) body += `<rect x="${i * 10}" y="0" width="5" height="${H}" fill="#ffffff" opacity="0.025"/>`;
  // Both bands climb 120 units over the full width, so the white one stays parallel to the crimson
  // one, with a gap of 8 below it (310 to 318).
  body += `<path d="M0 250 L800 130 L800 190 L0 310 Z" fill="${CRIMSON}"/><path d="M0 318 L800 198 L800 208 L0 328 Z" fill="#ffffff" opacity="0.85"/>`;
  body += `<path d="M300 0 Q400 70 500 0" stroke="${CRIMSON}" stroke-width="18" fill="none"/><path d="M318 0 Q400 52 482 0" stroke="#ffffff" stroke-width="4" fill="none" opacity="0.7"/>`;
  body += `<g transform="translate(560 70) scale(0.42)">${velmoraCrest()}</g>`;
  // The fold shading is painted last so that it also runs over the crest, which then looks printed
  // on the cloth.
  body += `<rect width="${W}" height="${H}" fill="url(#fold)"/>`;
  return svg(W, H, body, `<linearGradient id="fold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.10"/><stop offset="0.45" stop-color="#000" stop-opacity="0.05"/><stop offset="0.7" stop-color="#fff" stop-opacity="0.07"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/></linearGradient>`);
}

/** Under the match header (shown faded on black): the bowl lit at night. */
function stadium(): string {
  const W = 800;
  const H = 400;
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<path d="M0 60 C200 30 600 30 800 60 L800 250 L0 250 Z" fill="#141d33"/>`;
  // The rows start at 70 and step by 12, so the last begins at 238 and its dots reach to about
  // 245. The crimson board drawn below from 236 to 250 hides that ragged edge, so it has to come
  // after the crowd.
  body += crowdDots(W, 70, 240, 'stadium-crowd', [NAVY, CRIMSON, '#ffffff', '#2a4d8f'], 12);
  body += `<path d="M0 54 C200 22 600 22 800 54 L800 66 C600 36 200 36 0 66 Z" fill="#c8ccd6"/>`;
  body += `<rect y="236" width="${W}" height="14" fill="${CRIMSON}"/>`;
  body += `<path d="M0 250 L800 250 L800 400 L0 400 Z" fill="#2f8a3a"/>`;
  // The square term widens the spacing towards the viewer: the centres lie at 250, 278, 310, 346
  // and so on, and the strokes grow from 10 by 3 each time. Equal steps would make the turf look
  // upright.
  for (let i = 0; i < 6; i++) body += `<path d="M0 ${250 + i * 26 + i * i * 2} L800 ${250 + i * 26 + i * i * 2}" stroke="#3a9d48" stroke-width="${10 + i * 3}"/>`;
  body += `<ellipse cx="400" cy="330" rx="180" ry="44" stroke="#fff" stroke-width="3" fill="none" opacity="0.7"/><line x1="400" y1="256" x2="400" y2="400" stroke="#fff" stroke-width="3" opacity="0.6"/><line x1="30" y1="258" x2="770" y2="258" stroke="#fff" stroke-width="3" opacity="0.7"/>`;
  // Each floodlight is centred on its x. The glow comes last and reaches 170 units, so it also
  // brightens the roof and the stand behind it.
  for (const x of [70, 730]) body += `<rect x="${x - 3}" y="0" width="6" height="60" fill="#5b6070"/><rect x="${x - 36}" y="4" width="72" height="22" rx="3" fill="#fffbe6"/><circle cx="${x}" cy="16" r="170" fill="url(#glow)"/>`;
  return svg(W, H, body,
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050b18"/><stop offset="1" stop-color="#1d3360"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff7d6" stop-opacity="0.6"/><stop offset="1" stop-color="#fff7d6" stop-opacity="0"/></radialGradient>`);
}

/** Background of the prediction banner: a scoreboard over the pitch; the crests go left and right. */
function game(): string {
  const W = 800;
  const H = 320;
  let body = `<rect width="${W}" height="${H}" fill="#2e8b3d"/>`;
  for (let i = 0; i < 10; i++) if (i % 2) body += `<rect x="${i * 80}" y="0" width="80" height="${H}" fill="#36a047"/>`;
  body += `<circle cx="400" cy="160" r="110" stroke="#fff" stroke-width="4" fill="none" opacity="0.6"/><line x1="400" y1="0" x2="400" y2="${H}" stroke="#fff" stroke-width="4" opacity="0.6"/>`;
  body += `<rect x="290" y="118" width="220" height="92" rx="14" fill="${NAVY}" stroke="#ffffff" stroke-width="4"/>`;
  body += `<rect x="306" y="132" width="78" height="64" rx="8" fill="#0e1a33"/><rect x="416" y="132" width="78" height="64" rx="8" fill="#0e1a33"/>`;
  // Each question mark is anchored at the middle of its dark panel: 306 + 39 = 345 and 416 + 39 =
  // 455. If a panel moves, its text has to move too.
  body += `<text x="345" y="184" font-family="${FONT}" font-weight="800" font-size="50" text-anchor="middle" fill="#ffd34d">?</text><text x="455" y="184" font-family="${FONT}" font-weight="800" font-size="50" text-anchor="middle" fill="#ffd34d">?</text>`;
  body += `<text x="400" y="177" font-family="${FONT}" font-weight="800" font-size="30" text-anchor="middle" fill="#fff">:</text>`;
  body += ball(400, 250, 22);
  // The first stop sits at 0.5, so the vignette is fully clear around the scoreboard and darkens
  // only the outer part.
  body += `<rect width="${W}" height="${H}" fill="url(#v)"/>`;
  return svg(W, H, body, `<radialGradient id="v" cx="0.5" cy="0.5" r="0.8"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient>`);
}

/**
 * No background is painted, so the PNG stays transparent around the bell. The crimson dot follows
 * the body in the markup because later shapes cover earlier ones.
 */
function bell(): string {
  return svg(200, 200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#e0a400"/></linearGradient></defs>` +
      `<path d="M100 26 C62 26 48 58 48 92 L48 124 L30 148 L170 148 L152 124 L152 92 C152 58 138 26 100 26 Z" fill="url(#g)"/>` +
      `<circle cx="100" cy="24" r="10" fill="#e0a400"/><path d="M80 156 A20 20 0 0 0 120 156 Z" fill="#e0a400"/>` +
      `<path d="M70 56 C60 70 58 84 58 100" stroke="#fff6d0" stroke-width="8" stroke-linecap="round" fill="none" opacity="0.7"/>` +
      `<circle cx="154" cy="48" r="24" fill="${CRIMSON}" stroke="#ffffff" stroke-width="6"/>` +
      `<path d="M20 70 Q12 96 22 120 M180 70 Q188 96 178 120" stroke="#ffffff" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.85"/>`);
}

/**
 * The navy bubble comes second and overlaps the white one; its white outline keeps the two apart.
 */
function chat(): string {
  return svg(200, 280,
    `<path d="M16 40 Q16 20 36 20 L150 20 Q170 20 170 40 L170 112 Q170 132 150 132 L70 132 L36 164 L44 132 L36 132 Q16 132 16 112 Z" fill="#ffffff"/>` +
      `<circle cx="58" cy="76" r="10" fill="${CRIMSON}"/><circle cx="93" cy="76" r="10" fill="${CRIMSON}"/><circle cx="128" cy="76" r="10" fill="${CRIMSON}"/>` +
      `<path d="M40 168 Q40 150 58 150 L166 150 Q184 150 184 168 L184 226 Q184 244 166 244 L160 244 L168 270 L134 244 L58 244 Q40 244 40 226 Z" fill="${NAVY}" stroke="#ffffff" stroke-width="5"/>` +
      `<rect x="62" y="178" width="100" height="10" rx="5" fill="#ffffff" opacity="0.9"/><rect x="62" y="200" width="76" height="10" rx="5" fill="#ffffff" opacity="0.7"/><rect x="62" y="222" width="88" height="8" rx="4" fill="#ffffff" opacity="0.5"/>`);
}

/**
 * Mouthpiece and round chamber form one path. The large-arc flag sends the curve the long way
 * round; with 0 it would cut across and the chamber would vanish.
 */
function whistle(): string {
  return svg(160, 160,
    `<defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f6f9"/><stop offset="0.5" stop-color="#b3bac4"/><stop offset="1" stop-color="#6c7480"/></linearGradient></defs>` +
      `<path d="M52 66 C34 50 30 30 44 18 C58 8 80 14 86 30" stroke="${CRIMSON}" stroke-width="7" stroke-linecap="round" fill="none"/>` +
      `<circle cx="56" cy="70" r="9" fill="none" stroke="#6c7480" stroke-width="5"/>` +
      `<path d="M62 78 L142 78 Q150 78 150 86 L150 100 Q150 106 142 106 L114 106 A38 38 0 1 1 62 78 Z" fill="url(#m)" stroke="#4e5560" stroke-width="3"/>` +
      `<circle cx="76" cy="116" r="13" fill="#4e5560" opacity="0.45"/><rect x="104" y="82" width="34" height="7" rx="3" fill="#ffffff" opacity="0.7"/><rect x="118" y="86" width="10" height="12" rx="2" fill="#4e5560" opacity="0.6"/>`);
}

/**
 * The area outside the rounded corners is left unpainted and so comes out transparent in the PNG.
 */
function videoPlay(): string {
  return svg(200, 140, `<rect x="4" y="4" width="192" height="132" rx="34" fill="#e62117"/><polygon points="80,40 80,100 134,70" fill="#ffffff"/>`);
}

/**
 * Everything scales with size, and the square is filled to its edges. The crest takes 0.62 of the
 * width: at 512 the scale is 317.44 / 256 = 1.24, at 192 it is 0.465.
 */
function appIcon(size: number): string {
  return svg(size, size,
    `<rect width="${size}" height="${size}" fill="${NAVY}"/>` +
      `<path d="M0 ${size * 0.78} L${size} ${size * 0.5} L${size} ${size * 0.62} L0 ${size * 0.9} Z" fill="${CRIMSON}" opacity="0.85"/>` +
      `<g transform="translate(${size / 2} ${size / 2}) scale(${(size * 0.62) / 256}) translate(-128 -128)">${velmoraCrest()}</g>`);
}

function liveFrame(i: number, frames: number): string {
  // A cosine over one full turn: 1 at frame 0, 0 at the halfway frame, then back up. With 12
  // frames the dot shrinks from radius 7 to 5 at frame 6. Frame 12 would equal frame 0 and is not
  // drawn, so the loop closes without a repeated picture.
  const pulse = 0.5 + 0.5 * Math.cos((i / frames) * Math.PI * 2);
  return svg(100, 50,
    `<rect width="100" height="50" fill="${NAVY}"/><rect x="2" y="6" width="96" height="38" rx="8" fill="#d7192a"/>` +
      `<circle cx="20" cy="25" r="${5 + pulse * 2}" fill="#ffffff" opacity="${0.45 + pulse * 0.55}"/>` +
      `<text x="60" y="33" font-family="${FONT}" font-weight="800" font-size="22" letter-spacing="1" text-anchor="middle" fill="#ffffff">LIVE</text>`);
}

async function main(): Promise<void> {
  const icon = join(assetsDir, 'icon');
  const imgs = join(assetsDir, 'imgs');
  mkdirSync(icon, { recursive: true });
  mkdirSync(imgs, { recursive: true });
  // Holds the inputs of the two GIFs, which should not end up among the app's own assets.
  const work = mkdtempSync(join(tmpdir(), 'torva-assets-'));
  // The renderer has one page, so the pictures below are awaited one after another. The finally
  // block closes the browser even when a drawing fails.
  const r = await openRenderer();
  try {
    await r.render(pitch(), 600, 900, join(imgs, 'pitch.jpg'), { quality: 86 });
    await r.render(people(), 256, 256, join(imgs, 'people.png'));
    await r.render(whiteBackdrop(), 800, 240, join(imgs, 'white.jpg'), { quality: 85 });
    await r.render(allBackdrop(), 720, 1280, join(imgs, 'all.jpg'), { quality: 72 });
    await r.render(jerseyHeader(), 800, 400, join(imgs, 'jersey.jpg'), { quality: 82 });
    await r.render(stadium(), 800, 400, join(imgs, 'stadium.jpg'), { quality: 80 });
    // The first picture a start draws (the splash, then HOME's header, dimmed): about 16 kB, at
    // its full 800 by 400 so it is never drawn larger than it is.
    const stadiumFile = join(imgs, 'stadium.jpg');
    // The file is read into memory first because the result goes back to the same path. The
    // earlier render at quality 80 gives this pass a good source to compress.
    writeFileSync(stadiumFile, await sharp(readFileSync(stadiumFile)).jpeg({ quality: 20, progressive: true, mozjpeg: true }).toBuffer());
    await r.render(game(), 800, 320, join(imgs, 'game.png'));
    await r.render(bell(), 200, 200, join(imgs, 'bell.png'));
    await r.render(chat(), 200, 280, join(imgs, 'chat.png'));
    await r.render(svg(128, 128, ball(64, 64, 58)), 128, 128, join(imgs, 'ball.png'));
    await r.render(whistle(), 160, 160, join(imgs, 'whistle.png'));
    await r.render(videoPlay(), 200, 140, join(imgs, 'youtube.png'));
    await r.render(crest(club('velmora')), 64, 64, join(icon, 'favicon.png'));
    await r.render(appIcon(192), 192, 192, join(icon, 'icon-192.png'));
    await r.render(appIcon(512), 512, 512, join(icon, 'icon-512.png'));
    await r.render(crest(club('velmora')), 160, 160, join(work, 'logo.png'));
    const frames = 12;
    // The two-digit number has to match the live-%02d.jpg pattern that ffmpeg reads below,
    // counting from 00. Played at 12 frames a second, the 12 frames make a loop of one second.
    for (let i = 0; i < frames; i++) await r.render(liveFrame(i, frames), 100, 50, join(work, `live-${String(i).padStart(2, '0')}.jpg`), { quality: 95 });
  } finally {
    await r.close();
  }
  // GIFs keep one transparent colour; the palette is built from the picture itself.
  ffmpeg(['-i', join(work, 'logo.png'), '-filter_complex', '[0]split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128', join(icon, 'logo.gif')]);
  // The LIVE badge sits on the dark blue title bar, so it is drawn on that colour with smooth edges.
  ffmpeg(['-framerate', '12', '-i', join(work, 'live-%02d.jpg'), '-filter_complex', '[0]split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse', '-loop', '0', join(imgs, 'live.gif')]);
  // This has to wait until both ffmpeg calls are done, as they read their inputs from here. The
  // calls block, so nothing is still running by now.
  rmSync(work, { recursive: true, force: true });
  for (const dir of [icon, imgs]) console.log(dir, `${Math.round(dirSize(dir) / 1024)} KiB`);
}

/**
 * Adds up the sizes of the names listed here, in bytes. Both output folders are checked against
 * the same list, and a name that is not in the folder adds nothing. A new picture counts only once
 * its name is added.
 */
function dirSize(dir: string): number {
  let n = 0;
  for (const f of ['logo.gif', 'favicon.png', 'icon-192.png', 'icon-512.png', 'people.png', 'pitch.jpg', 'white.jpg', 'all.jpg', 'jersey.jpg', 'stadium.jpg', 'game.png', 'live.gif', 'bell.png', 'chat.png', 'ball.png', 'whistle.png', 'youtube.png']) {
    try {
      n += statSync(join(dir, f)).size;
    } catch {
      /* not in this folder */
    }
  }
  return n;
}

// A failed step ends the script with exit code 1, so a calling script can notice it.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

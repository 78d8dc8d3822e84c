/**
 * The radar's still decoration drawn as one SVG picture: the map-like scenery and the rings.
 * As the background of a single element it costs the browser one box instead of hundreds
 * while the radar layer moves.
 */

type Place = readonly [top: number, left: number];

/** Where each kind of scenery stands, as (top %, left %) of the radar layer. */
export const SCENERY = {
  trees: [
    [8, 15],
    [12, 80],
    [82, 12],
    [85, 82],
    [6, 50],
    [92, 48],
    [48, 6],
    [50, 92],
    [20, 25],
    [25, 75],
    [75, 20],
    [70, 80],
    [5, 30],
    [95, 65],
    [35, 5],
    [65, 95],
    [15, 40],
    [85, 60],
  ],
  hills: [
    [22, 8],
    [78, 90],
    [15, 60],
    [88, 30],
    [30, 20],
    [65, 78],
    [10, 70],
    [90, 15],
  ],
  mounds: [
    [18, 85],
    [78, 16],
    [45, 8],
    [52, 88],
    [12, 28],
    [88, 72],
  ],
  waves: [
    [22, 68],
    [68, 22],
    [82, 50],
    [38, 78],
    [12, 18],
    [88, 82],
    [48, 38],
    [52, 62],
  ],
} as const satisfies Record<string, readonly Place[]>;

/** Ring diameters in percent of the screen width, from the outside in. */
export const RING_DIAMETERS_VW = [380, 330, 280, 230, 180, 140, 100, 70, 45, 22];

// The layer is 400 vw on a side, drawn as 1000 units: 1 vw is 2.5 units, and a px of a
// 390 px wide phone is 1000 ÷ 1560 units (the scenery grows with the screen).
const UNITS = 1000;
const PX = UNITS / 1560;

const SYMBOLS = `
<symbol id="tree" viewBox="0 0 44 36" width="${44 * PX}" height="${36 * PX}">
  <path d="M13 4 L22 22 H4 Z" fill="#86efac"/><rect x="11.5" y="22" width="3" height="6" fill="#a16207" opacity="0.6"/>
  <path d="M31 10 L39 26 H23 Z" fill="#4ade80"/><rect x="29.5" y="26" width="3" height="5" fill="#a16207" opacity="0.6"/>
</symbol>
<symbol id="hill" viewBox="0 0 90 40" width="${90 * PX}" height="${40 * PX}">
  <path d="M0 40 Q25 2 48 24 Q64 8 90 40 Z" fill="#bbf7d0" opacity="0.8"/>
</symbol>
<symbol id="mound" viewBox="0 0 60 22" width="${60 * PX}" height="${22 * PX}">
  <ellipse cx="30" cy="18" rx="30" ry="14" fill="#fde68a" opacity="0.55"/>
</symbol>
<symbol id="wave" viewBox="0 0 56 18" width="${56 * PX}" height="${18 * PX}">
  <path d="M2 9 Q9 2 16 9 T30 9 T44 9 T56 9" fill="none" stroke="#7dd3fc" stroke-width="3" stroke-linecap="round" opacity="0.7"/>
</symbol>`;

const SIZES: Record<string, readonly [number, number]> = {
  tree: [44, 36],
  hill: [90, 40],
  mound: [60, 22],
  wave: [56, 18],
};

function placed(symbol: string, places: readonly Place[]): string {
  const [w, h] = SIZES[symbol]!;
  return places
    .map(([top, left]) => {
      const x = (left / 100) * UNITS - (w * PX) / 2;
      const y = (top / 100) * UNITS - (h * PX) / 2;
      return `<use href="#${symbol}" x="${x.toFixed(1)}" y="${y.toFixed(1)}"/>`;
    })
    .join("");
}

function rings(): string {
  const last = RING_DIAMETERS_VW.length - 1;
  return RING_DIAMETERS_VW.map((diameter, i) => {
    const r = (diameter * 2.5) / 2;
    const opacity = (0.12 + (i / last) * 0.38).toFixed(2);
    const fill = diameter === 22 ? ' fill="#ffffff" fill-opacity="0.4"' : ' fill="none"';
    return `<circle cx="500" cy="500" r="${r}"${fill} stroke="#38bdf8" stroke-opacity="${opacity}" stroke-width="1" vector-effect="non-scaling-stroke"/>`;
  }).join("");
}

// A boat 30 % from the top and 28 % from the left, a plant 28 % from the bottom and 30 %
// from the right.
const BOAT = `<g opacity="0.4" transform="translate(280 300) scale(${PX})">
  <path d="M6 24 H64 L54 36 H16 Z" fill="#0ea5e9"/><path d="M34 2 V24 M34 4 L52 20 H34" fill="#e0f2fe" stroke="#0369a1" stroke-width="2"/></g>`;
const PLANT = `<g opacity="0.35" transform="translate(${700 - 40 * PX} ${720 - 48 * PX}) scale(${PX})">
  <path d="M20 48 V20" stroke="#15803d" stroke-width="3"/>
  <path d="M20 24 Q4 20 6 6 Q18 10 20 24 Z M20 28 Q36 24 34 10 Q22 14 20 28 Z" fill="#22c55e"/></g>`;

/** The SVG text of the still decoration, in a 1000 × 1000 box over the radar layer. */
export function sceneryMarkup(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${UNITS} ${UNITS}" width="${UNITS}" height="${UNITS}" overflow="visible">` +
    `<defs>${SYMBOLS}</defs>` +
    placed("hill", SCENERY.hills) +
    placed("mound", SCENERY.mounds) +
    placed("wave", SCENERY.waves) +
    placed("tree", SCENERY.trees) +
    BOAT +
    PLANT +
    rings() +
    `</svg>`
  );
}

let cached: string | undefined;

/** The decoration as a CSS background value (built once). */
export function sceneryBackground(): string {
  cached ??= `url("data:image/svg+xml,${encodeURIComponent(sceneryMarkup())}")`;
  return cached;
}

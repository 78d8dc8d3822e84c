/**
 * Where the radar's dots sit: ten concentric rings of fixed slots, filled in the order of
 * the backend's answer (ring 1 takes the first three users, ring 2 the next six, …). The
 * place says nothing about distance or bearing, so the radar cannot be used to locate
 * anyone.
 */

/** One place on the radar layer: top and left as "39.6%" texts, dot size in px, z, opacity. */
export interface RadarSlot {
  top: string;
  left: string;
  size: number;
  z: number;
  opacity: number;
}

interface Ring {
  /** Radius in percent of the layer's side. */
  r: number;
  slots: number;
  size: number;
  z: number;
  opacity: number;
}

/** The rings from the centre outwards. */
export const RADAR_RINGS: readonly Ring[] = [
  { r: 12, slots: 3, size: 56, z: 10, opacity: 1 },
  { r: 24, slots: 6, size: 52, z: 10, opacity: 1 },
  { r: 36, slots: 9, size: 48, z: 10, opacity: 0.9 },
  { r: 48, slots: 12, size: 44, z: 8, opacity: 0.8 },
  { r: 60, slots: 16, size: 40, z: 6, opacity: 0.7 },
  { r: 72, slots: 20, size: 36, z: 4, opacity: 0.6 },
  { r: 84, slots: 24, size: 32, z: 2, opacity: 0.5 },
  { r: 96, slots: 28, size: 28, z: 0, opacity: 0.4 },
  { r: 108, slots: 32, size: 26, z: 0, opacity: 0.3 },
  { r: 120, slots: 36, size: 24, z: 0, opacity: 0.2 },
];

/** How many users the rings hold before the last slot is shared. */
export const RADAR_SLOT_COUNT = RADAR_RINGS.reduce((sum, ring) => sum + ring.slots, 0);

const percent = (value: number) => `${value.toFixed(1)}%`;

/**
 * The room the dots have on screen, in px, measured from the radar's centre (where the
 * layer's centre sits at rest): to the side edges, up to the header's lower edge and down to
 * the featured strip's upper edge.
 */
export interface RadarSpace {
  /** The radar layer's side, which the slots' percentages refer to. */
  layerSide: number;
  halfWidth: number;
  up: number;
  down: number;
}

/** Around the centre the own avatar (128 px across, floating 8 px up) keeps this radius. */
export const OWN_AVATAR_REACH = 72;
/** Between a dot and the edges of its room (also absorbs the one-decimal rounding). */
const EDGE_MARGIN = 4;
/** Between the own avatar and the dots of ring 1. */
const AVATAR_GAP = 6;
/** How close a dot drawn above another may come to that one's centre. */
const CENTRE_CLEARANCE = 2;
/** The dots shrink in these steps, down to this share of the table's sizes, to stay apart. */
const SIZE_STEP = 0.05;
const SMALLEST_SIZE_SHARE = 0.5;

/** A slot as px offsets from the centre, before it becomes percentages of the layer. */
interface Place {
  x: number;
  y: number;
  size: number;
  z: number;
  opacity: number;
}

/** The rings that `count` users reach, with how many of each ring's slots they take. */
function ringsFor(count: number): { ring: Ring; take: number }[] {
  const used: { ring: Ring; take: number }[] = [];
  let placed = 0;
  for (const ring of RADAR_RINGS) {
    if (placed >= count) break;
    const take = Math.min(ring.slots, count - placed);
    used.push({ ring, take });
    placed += take;
  }
  return used;
}

const radiansOf = (ring: Ring, j: number) =>
  (((j / ring.slots) * 360 + 2.5 * ring.r) * Math.PI) / 180;

/**
 * The rings in use laid out in the space: ring 1 just outside the own avatar, the outermost
 * ring in use along the edges of the room, the rings between spread evenly by their radius
 * in the table. Each ring is an ellipse as wide and as tall as the room allows; angles,
 * stacking and opacity are the table's, and every size is the table's times `share`.
 */
function placeRings(used: { ring: Ring; take: number }[], space: RadarSpace, share: number) {
  const vertical = Math.min(space.up, space.down);
  const sizeOf = (ring: Ring) => Math.round(ring.size * share);
  const first = used[0]!.ring;
  const last = used[used.length - 1]!.ring;
  const inner = OWN_AVATAR_REACH + AVATAR_GAP + sizeOf(first) / 2;
  const outerX = space.halfWidth - EDGE_MARGIN - sizeOf(last) / 2;
  const outerY = vertical - EDGE_MARGIN - sizeOf(last) / 2;
  const places: Place[] = [];
  for (const { ring, take } of used) {
    const size = sizeOf(ring);
    const t = last.r === first.r ? 0 : (ring.r - first.r) / (last.r - first.r);
    const rx = Math.min(inner + t * (outerX - inner), space.halfWidth - EDGE_MARGIN - size / 2);
    const ry = Math.min(inner + t * (outerY - inner), vertical - EDGE_MARGIN - size / 2);
    for (let j = 0; j < take; j += 1) {
      const angle = radiansOf(ring, j);
      places.push({
        x: -rx * Math.sin(angle),
        y: -ry * Math.cos(angle),
        size,
        z: ring.z,
        opacity: ring.opacity,
      });
    }
  }
  return places;
}

/** Whether a dot drawn above another (higher z, or equal z and later) covers its centre. */
function coversACentre(places: readonly Place[]): boolean {
  for (let a = 0; a < places.length; a += 1) {
    const below = places[a]!;
    for (let b = 0; b < places.length; b += 1) {
      const above = places[b]!;
      if (b === a || above.z < below.z || (above.z === below.z && b < a)) continue;
      const distance = Math.hypot(below.x - above.x, below.y - above.y);
      if (distance < above.size / 2 + CENTRE_CLEARANCE) return true;
    }
  }
  return false;
}

/**
 * The slots for `count` users, at most one per slot. Angle 0 points straight up and
 * growing angles turn towards the left; each ring starts 2.5 × r degrees round, so the
 * rings do not line up into spokes.
 *
 * Without a space the rings have the table's radii (in percent of the layer's side), most
 * of them beyond the screen. With the space the screen measured, the rings in use are
 * fitted into it (see placeRings), so every dot is on screen, clear of the header, the
 * strip and the own avatar; and where the rings would hide one another's faces, all dots
 * shrink together, step by step, until none covers another's centre or half the table's
 * sizes is reached.
 */
export function radarSlotLayout(count: number, space?: RadarSpace): RadarSlot[] {
  if (!space) return tableSlots(count);
  const used = ringsFor(count);
  if (used.length === 0) return [];
  let share = 1;
  let places = placeRings(used, space, share);
  while (share - SIZE_STEP >= SMALLEST_SIZE_SHARE - 1e-9 && coversACentre(places)) {
    share -= SIZE_STEP;
    places = placeRings(used, space, share);
  }
  const toPercent = (offset: number) => percent(50 + (offset / space.layerSide) * 100);
  return places.map(({ x, y, size, z, opacity }) => ({
    top: toPercent(y),
    left: toPercent(x),
    size,
    z,
    opacity,
  }));
}

function tableSlots(count: number): RadarSlot[] {
  const slots: RadarSlot[] = [];
  for (const { ring, take } of ringsFor(count)) {
    for (let j = 0; j < take; j += 1) {
      const radians = radiansOf(ring, j);
      slots.push({
        top: percent(50 - ring.r * Math.cos(radians)),
        left: percent(50 - ring.r * Math.sin(radians)),
        size: ring.size,
        z: ring.z,
        opacity: ring.opacity,
      });
    }
  }
  return slots;
}

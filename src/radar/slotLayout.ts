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
 * The slots for `count` users, at most one per slot. Angle 0 points straight up and
 * growing angles turn towards the left; each ring starts 2.5 × r degrees round, so the
 * rings do not line up into spokes.
 */
export function radarSlotLayout(count: number): RadarSlot[] {
  const slots: RadarSlot[] = [];
  for (const ring of RADAR_RINGS) {
    const take = Math.min(ring.slots, count - slots.length);
    for (let j = 0; j < take; j += 1) {
      const degrees = (j / ring.slots) * 360 + 2.5 * ring.r;
      const radians = (degrees * Math.PI) / 180;
      slots.push({
        top: percent(50 - ring.r * Math.cos(radians)),
        left: percent(50 - ring.r * Math.sin(radians)),
        size: ring.size,
        z: ring.z,
        opacity: ring.opacity,
      });
    }
    if (slots.length >= count) break;
  }
  return slots;
}

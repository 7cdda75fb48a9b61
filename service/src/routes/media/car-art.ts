import { SEED_COLOURS } from '../../seed/catalogue-data.js';

/**
 * Car illustrations drawn by the service itself (SVG, side view), so that the demo shows pictures
 * without any network: one drawing per body type, paint colour and scene.
 */
export const CAR_BODIES = ['suv', 'sedan', 'mpv', 'pickup', 'hatchback', 'coupe'] as const;
export type CarBody = (typeof CAR_BODIES)[number];
export const CAR_VIEWS = ['side', 'studio', 'street'] as const;
export type CarView = (typeof CAR_VIEWS)[number];

/** Media path of one illustration, relative to the service's public address. */
export function carMediaPath(body: string, colour: string, view: CarView): string {
  return `/media/cars/${body}-${colour}-${view}.svg`;
}

const FILE_PATTERN = new RegExp(
  `^(${CAR_BODIES.join('|')})-(${Object.keys(SEED_COLOURS).join('|')})-(${CAR_VIEWS.join('|')})\\.svg$`,
);

/** The parts of a media file name such as `suv-white-side.svg`, or undefined when it names no drawing. */
export function parseCarFile(file: string): { body: CarBody; colour: string; view: CarView } | undefined {
  const match = FILE_PATTERN.exec(file);
  if (!match) return undefined;
  return { body: match[1] as CarBody, colour: match[2]!, view: match[3] as CarView };
}

interface Shape {
  rear: number;
  front: number;
  bottom: number;
  tailTop: number;
  belt: number;
  cabinRear: number;
  roofRear: number;
  roofFront: number;
  windshieldBase: number;
  hood: number;
  roof: number;
  wheel: number;
}

const SHAPES: Record<CarBody, Shape> = {
  sedan: {
    rear: 100,
    front: 705,
    bottom: 322,
    tailTop: 252,
    belt: 248,
    cabinRear: 245,
    roofRear: 322,
    roofFront: 478,
    windshieldBase: 560,
    hood: 262,
    roof: 172,
    wheel: 46,
  },
  hatchback: {
    rear: 135,
    front: 675,
    bottom: 322,
    tailTop: 212,
    belt: 250,
    cabinRear: 142,
    roofRear: 196,
    roofFront: 448,
    windshieldBase: 540,
    hood: 264,
    roof: 166,
    wheel: 44,
  },
  suv: {
    rear: 100,
    front: 710,
    bottom: 312,
    tailTop: 192,
    belt: 240,
    cabinRear: 110,
    roofRear: 142,
    roofFront: 480,
    windshieldBase: 572,
    hood: 246,
    roof: 142,
    wheel: 54,
  },
  mpv: {
    rear: 100,
    front: 708,
    bottom: 316,
    tailTop: 176,
    belt: 236,
    cabinRear: 104,
    roofRear: 124,
    roofFront: 468,
    windshieldBase: 602,
    hood: 256,
    roof: 130,
    wheel: 48,
  },
  pickup: {
    rear: 88,
    front: 716,
    bottom: 308,
    tailTop: 236,
    belt: 236,
    cabinRear: 398,
    roofRear: 408,
    roofFront: 540,
    windshieldBase: 602,
    hood: 240,
    roof: 142,
    wheel: 56,
  },
  coupe: {
    rear: 110,
    front: 700,
    bottom: 324,
    tailTop: 250,
    belt: 256,
    cabinRear: 228,
    roofRear: 332,
    roofFront: 452,
    windshieldBase: 545,
    hood: 268,
    roof: 186,
    wheel: 46,
  },
};

const GROUND = 352;

function scene(view: CarView): string {
  switch (view) {
    case 'studio':
      return [
        '<defs><radialGradient id="bg-studio" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#4b5563"/>',
        '<stop offset="1" stop-color="#111827"/></radialGradient></defs>',
        '<rect width="800" height="450" fill="url(#bg-studio)"/>',
        '<ellipse cx="400" cy="360" rx="360" ry="34" fill="#0b0f17" opacity="0.55"/>',
      ].join('');
    case 'street':
      return [
        '<defs><linearGradient id="bg-street" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd1f0"/>',
        '<stop offset="1" stop-color="#e4f2fb"/></linearGradient></defs>',
        '<rect width="800" height="450" fill="url(#bg-street)"/>',
        '<path d="M0 250h70v-90h60v60h50v-120h80v150h40v-70h90v70h60v-110h70v110h60v-60h90v60h130v110H0z" fill="#b9c6d0"/>',
        `<rect y="${GROUND - 20}" width="800" height="${450 - GROUND + 20}" fill="#4b5563"/>`,
        `<path d="M20 ${GROUND + 50}h90M200 ${GROUND + 50}h90M380 ${GROUND + 50}h90M560 ${GROUND + 50}h90M740 ${GROUND + 50}h60" stroke="#f3f4f6" stroke-width="8"/>`,
      ].join('');
    default:
      return [
        '<defs><linearGradient id="bg-side" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8fafc"/>',
        '<stop offset="1" stop-color="#e2e8f0"/></linearGradient></defs>',
        '<rect width="800" height="450" fill="url(#bg-side)"/>',
        `<rect y="${GROUND}" width="800" height="${450 - GROUND}" fill="#cbd5e1"/>`,
      ].join('');
  }
}

function carDrawing(body: CarBody, paint: string, shade: string): string {
  const s = SHAPES[body];
  const length = s.front - s.rear;
  const rearWheel = Math.round(s.rear + length * 0.2);
  const frontWheel = Math.round(s.front - length * 0.19);
  const wheelY = GROUND - s.wheel;
  const outline = [
    `M${s.rear} ${s.bottom}`,
    `L${s.rear} ${s.tailTop + 8}`,
    `Q${s.rear} ${s.tailTop} ${s.rear + 10} ${s.tailTop}`,
    `L${s.cabinRear} ${s.belt}`,
    `L${s.roofRear} ${s.roof}`,
    `L${s.roofFront} ${s.roof}`,
    `L${s.windshieldBase} ${s.belt}`,
    `L${s.front - 14} ${s.hood}`,
    `Q${s.front} ${s.hood + 4} ${s.front} ${s.hood + 22}`,
    `L${s.front} ${s.bottom}`,
    'Z',
  ].join(' ');
  const inset = 12;
  const glassRear = body === 'pickup' ? s.cabinRear + 14 : s.cabinRear + inset + 6;
  const glassRoofRear = body === 'pickup' ? s.roofRear + 12 : s.roofRear + inset;
  const pillar = Math.round((glassRoofRear + s.roofFront) / 2);
  const glass = [
    `M${glassRear} ${s.belt - 6}`,
    `L${glassRoofRear} ${s.roof + 12}`,
    `L${s.roofFront - 8} ${s.roof + 12}`,
    `L${s.windshieldBase - 22} ${s.belt - 6}`,
    'Z',
  ].join(' ');
  const wheel = (x: number) =>
    [
      `<circle cx="${x}" cy="${wheelY}" r="${s.wheel + 8}" fill="${shade}"/>`,
      `<circle cx="${x}" cy="${wheelY}" r="${s.wheel}" fill="#1f2328"/>`,
      `<circle cx="${x}" cy="${wheelY}" r="${Math.round(s.wheel * 0.55)}" fill="#aab2bb"/>`,
      `<circle cx="${x}" cy="${wheelY}" r="${Math.round(s.wheel * 0.18)}" fill="#5b636b"/>`,
    ].join('');
  const bed =
    body === 'pickup'
      ? `<rect x="${s.rear + 14}" y="${s.belt + 10}" width="${s.cabinRear - s.rear - 28}" height="10" fill="${shade}"/>`
      : '';
  return [
    `<ellipse cx="${(s.rear + s.front) / 2}" cy="${GROUND + 4}" rx="${length / 2 + 20}" ry="12" fill="#000" opacity="0.18"/>`,
    `<path d="${outline}" fill="${paint}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>`,
    `<rect x="${s.rear}" y="${s.bottom - 26}" width="${length}" height="26" fill="${shade}" opacity="0.55"/>`,
    bed,
    `<path d="${glass}" fill="#27384a" opacity="0.88"/>`,
    `<rect x="${pillar - 5}" y="${s.roof + 10}" width="10" height="${s.belt - s.roof - 14}" fill="${paint}"/>`,
    `<line x1="${pillar + 40}" y1="${s.belt + 18}" x2="${pillar + 62}" y2="${s.belt + 18}" stroke="${shade}" stroke-width="5" stroke-linecap="round"/>`,
    `<rect x="${s.front - 22}" y="${s.hood + 10}" width="18" height="12" rx="4" fill="#fde68a"/>`,
    `<rect x="${s.rear + 2}" y="${s.tailTop + 12}" width="12" height="18" rx="3" fill="#dc2626"/>`,
    wheel(rearWheel),
    wheel(frontWheel),
  ].join('');
}

function svg(width: number, content: string, label: string): string {
  const height = Math.round((width * 450) / 800);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 450" ` +
    `role="img" aria-label="${label}">${content}</svg>`
  );
}

/** One listing illustration; `colour` must be a known colour slug. */
export function renderCarSvg(body: CarBody, colour: string, view: CarView, width = 800): string {
  const paint = SEED_COLOURS[colour] ?? SEED_COLOURS.silver!;
  return svg(width, scene(view) + carDrawing(body, paint.paint, paint.shade), `${paint.name} ${body}`);
}

/** The photo shown for listings without one: a neutral car outline. */
export function renderFallbackCarSvg(width: number): string {
  return svg(width, scene('side') + carDrawing('sedan', '#d1d5db', '#9ca3af'), 'Car photo unavailable');
}

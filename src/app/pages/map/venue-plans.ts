/**
 * The venue's floor plans, drawn by the map screen. Texts are keys of the
 * translation tables; a room that is a place of the programme names that
 * place's id, so the map of an activity can mark where it is held.
 */
export interface PlanRoom {
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  kind?: 'room' | 'hall' | 'service';
  /** The programme's place held in this room. */
  placeId?: number;
}

export interface VenuePlan {
  number: number;
  title: string;
  subtitle: string;
  rooms: readonly PlanRoom[];
  entrance: { x: number; y: number };
}

export const PLAN_WIDTH = 1200;
export const PLAN_HEIGHT = 800;

export const VENUE_PLANS: readonly VenuePlan[] = [
  {
    number: 5,
    title: 'Building 5 · Conference Centre',
    subtitle: 'Ground floor: the auditorium and session rooms',
    entrance: { x: 600, y: 740 },
    rooms: [
      { label: 'Auditorium', x: 80, y: 140, w: 1040, h: 250, kind: 'hall', placeId: 1 },
      { label: 'Room A', x: 80, y: 450, w: 200, h: 170, placeId: 2 },
      { label: 'Room B', x: 300, y: 450, w: 200, h: 170, placeId: 3 },
      { label: 'Registration', x: 520, y: 450, w: 160, h: 170, kind: 'service' },
      { label: 'Room C', x: 700, y: 450, w: 200, h: 170, placeId: 4 },
      { label: 'Room D', x: 920, y: 450, w: 200, h: 170, placeId: 5 },
    ],
  },
  {
    number: 34,
    title: 'Building 34 · Lecture Halls',
    subtitle: 'Morning sessions on the third day and the fourth day',
    entrance: { x: 160, y: 740 },
    rooms: [
      { label: 'Hall 34-1', x: 80, y: 140, w: 320, h: 220, kind: 'hall' },
      { label: 'Hall 34-2', x: 440, y: 140, w: 320, h: 220, kind: 'hall' },
      { label: 'Hall 34-3', x: 800, y: 140, w: 320, h: 220, kind: 'hall' },
      { label: 'Toilets', x: 80, y: 430, w: 150, h: 200, kind: 'service' },
      { label: 'Lift', x: 250, y: 430, w: 150, h: 200, kind: 'service' },
      { label: 'Seminar 34-4', x: 440, y: 430, w: 320, h: 200 },
      { label: 'Seminar 34-5', x: 800, y: 430, w: 320, h: 200 },
    ],
  },
  {
    number: 50,
    title: 'Pavilion 50 · Poster Hall',
    subtitle: 'Poster sessions and exhibitors',
    entrance: { x: 600, y: 740 },
    rooms: [
      { label: 'Poster Hall', x: 80, y: 140, w: 500, h: 480, kind: 'hall', placeId: 6 },
      { label: 'Demos', x: 620, y: 140, w: 500, h: 330, kind: 'hall' },
      { label: 'Exhibitors', x: 620, y: 500, w: 500, h: 120 },
    ],
  },
  {
    number: 51,
    title: 'Pavilion 51 · Workshop Rooms',
    subtitle: 'Mini-courses and hands-on sessions',
    entrance: { x: 1040, y: 740 },
    rooms: [
      { label: 'Lab 1', x: 80, y: 140, w: 330, h: 220, placeId: 7 },
      { label: 'Lab 2', x: 435, y: 140, w: 330, h: 220, placeId: 8 },
      { label: 'Workshop', x: 790, y: 140, w: 330, h: 220 },
      { label: 'Computer lab', x: 80, y: 400, w: 685, h: 220, kind: 'hall' },
      { label: 'Storage', x: 790, y: 400, w: 330, h: 220, kind: 'service' },
    ],
  },
  {
    number: 56,
    title: 'Main Foyer 56 · Coffee Lounge',
    subtitle: 'Coffee breaks and welcome reception',
    entrance: { x: 300, y: 740 },
    rooms: [
      { label: 'Coffee Lounge', x: 80, y: 140, w: 700, h: 480, kind: 'hall', placeId: 56 },
      { label: 'Bar', x: 820, y: 140, w: 300, h: 220, kind: 'service' },
      { label: 'Cloakroom', x: 820, y: 400, w: 300, h: 220, kind: 'service' },
    ],
  },
];

/** The ids among `places` that are whole numbers; anything else is left out. */
function placeIdsOf(places: unknown): number[] {
  if (!Array.isArray(places)) return [];
  return places.map((id) => Number(id)).filter((id) => Number.isSafeInteger(id) && id > 0);
}

/**
 * The plan to show for a map number and the activity's places: the plan that
 * holds one of the places (that map number's own first), else the map
 * number's plan; undefined when neither is drawn.
 */
export function planFor(mapNumber: unknown, places: unknown): VenuePlan | undefined {
  const ids = placeIdsOf(places);
  const numbered = VENUE_PLANS.find((plan) => String(plan.number) === String(mapNumber).trim());
  const holds = (plan: VenuePlan) =>
    plan.rooms.some((room) => room.placeId !== undefined && ids.includes(room.placeId));
  if (numbered && holds(numbered)) return numbered;
  return VENUE_PLANS.find(holds) ?? numbered;
}

/** Whether a room of a plan is one of the activity's places, to be marked. */
export function isMarked(room: PlanRoom, places: unknown): boolean {
  return room.placeId !== undefined && placeIdsOf(places).includes(room.placeId);
}

/** A label's text size that fits its room, about 0.62 em a character. */
export function labelSize(room: PlanRoom, text: string): number {
  return Math.max(12, Math.min(30, Math.floor((room.w - 20) / (Math.max(1, text.length) * 0.62))));
}

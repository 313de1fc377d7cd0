/**
 * How big the demo event is: `standard` (64 activities, 400 papers) unless
 * ORBEL_DEMO_SCALE=large asks for one the size of a big event (about 1,500
 * activities in 90 rooms over five days, 5,000 papers by 12,000 authors), for
 * benches and journeys at that size.
 */
export type DemoScale = 'standard' | 'large';

export function demoScale(env: NodeJS.ProcessEnv = process.env): DemoScale {
  return env['ORBEL_DEMO_SCALE'] === 'large' ? 'large' : 'standard';
}

/** The demo's paper and author ids at a scale; authors' ids start at the demo users'. */
export function demoIds(scale: DemoScale): {
  papers: { first: number; last: number };
  authors: { first: number; last: number };
} {
  return scale === 'large'
    ? { papers: { first: 1001, last: 6000 }, authors: { first: 5001, last: 17000 } }
    : { papers: { first: 1001, last: 1400 }, authors: { first: 5001, last: 5900 } };
}

/*
 * Checks the large demo's generated programme as a whole. One run is built while the suite is
 * being declared and then shared by the tests, which only read it. The length and uniqueness
 * checks are measured on texts from a fixed seed, so a changed word list or an added draw can move
 * the figures.
 */
import { describe, expect, it } from 'vitest';

import { LARGE_DEMO_ROOMS, largeDemoProgramme } from './programme';
import { LONGEST_DESCRIPTION } from './programme-texts';

describe('the large demo’s texts', () => {
  const activities = largeDemoProgramme();
  const sessions = activities.filter((activity) => activity.type === 'multiple_activities');

  it('are the same at every start', () => {
    expect(largeDemoProgramme()).toEqual(activities);
  });

  it('give sessions titles of a line or two and descriptions of several hundred to 1,500 characters', () => {
    // Breaks and lunches carry null and drop out here; 1,272 sessions plus 195 keynotes, workshops
    // and evening events leave 1,467 descriptions.
    const descriptions = activities.flatMap((activity) => (activity.description ? [activity.description] : []));
    expect(descriptions.length).toBeGreaterThan(1400);
    const lengths = descriptions.map((text) => text.length).sort((a, b) => a - b);
    expect(lengths[0]).toBeGreaterThanOrEqual(200);
    expect(lengths.at(-1)).toBeLessThanOrEqual(LONGEST_DESCRIPTION);
    // The median, so a few long texts cannot hide many short ones.
    expect(lengths[Math.floor(lengths.length / 2)]).toBeGreaterThan(700);
    expect(new Set(descriptions).size).toBe(descriptions.length);
    const titleLengths = sessions.map((session) => session.title.length).sort((a, b) => a - b);
    expect(titleLengths[Math.floor(titleLengths.length / 2)]).toBeGreaterThan(70);
  });

  it('name each paper of a session in its description', () => {
    for (const session of sessions.slice(0, 50)) {
      for (const target of session.targets) expect(session.description).toContain(`<strong>${target.data}</strong>`);
    }
  });

  it('name every room differently, and stream each keynote to rooms beside the auditorium', () => {
    expect(new Set(LARGE_DEMO_ROOMS.map((room) => room.title)).size).toBe(LARGE_DEMO_ROOMS.length);
    const keynotes = activities.filter((activity) => activity.title.startsWith('Keynote'));
    expect(keynotes).toHaveLength(5);
    for (const keynote of keynotes) expect(keynote.places.length).toBeGreaterThan(1);
  });
});

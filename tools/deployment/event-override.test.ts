/*
 * Checks how an event name and time zone set for one build replace those of EVENT_CONFIG. Values
 * go from the environment or the file record through eventOverrideOf into the deployment settings,
 * and from there into the Configuration the app reads. The last cases start a step earlier, where
 * eventEnvOfProgramme derives the same environment variables from a programme file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { Configuration } from '../../src/app/core/config/configuration';
import { EVENT_CONFIG } from '../../src/app/core/config/event-config';
import { eventEnvOfProgramme } from '../run/programme-event';
import { loadDeploymentSettings, projectRoot } from './deployment-settings';
import { eventOverrideOf } from './event-override';

/**
 * Passed as the file record, these satisfy the check for missing secrets, and the machine's own
 * local settings file is not read.
 */
const secrets = {
  accountsClientSecret: 's'.repeat(128),
  segmentKey: 'k'.repeat(32),
  oneSignalAppId: 'id',
  oneSignalProjectNumber: '1234567890123',
};

describe("the event's name and time zone over the event's own", () => {
  it('leaves a default build exactly as it was: no override in its settings, the event config as written', () => {
    const settings = loadDeploymentSettings({}, { secrets });
    // Tests for the key itself, since an `event` present but undefined would pass a comparison of
    // values.
    expect('event' in settings).toBe(false);
    expect(JSON.stringify(settings)).not.toContain('timeZone');
    const config = new Configuration(settings);
    expect([config.get('name'), config.get('timeZone')]).toEqual([EVENT_CONFIG.name, EVENT_CONFIG.timeZone]);
  });

  // Each row gives environment, file record and expected result. The spaces around Harbour Days
  // show the trimming, and the empty record yields undefined, not an empty object.
  it.each([
    ['the environment', { ORBEL_EVENT_TIME_ZONE: 'Europe/Lisbon' }, undefined, { timeZone: 'Europe/Lisbon' }],
    [
      'the file',
      {},
      { name: ' Harbour Days ', timeZone: 'Asia/Kolkata' },
      { name: 'Harbour Days', timeZone: 'Asia/Kolkata' },
    ],
    [
      'the environment over the file',
      { ORBEL_EVENT_NAME: 'Env Conf', ORBEL_EVENT_TIME_ZONE: 'UTC' },
      { name: 'File Conf', timeZone: 'America/Sao_Paulo' },
      { name: 'Env Conf', timeZone: 'UTC' },
    ],
    ['neither', {}, {}, undefined],
  ])('is read from %s', (_, env, file, expected) => {
    expect(eventOverrideOf(env, file)).toEqual(expected);
  });

  // A variable set to an empty text counts as set, so it is refused and does not fall through to
  // the file. The 201 characters are one over the limit, the line break is caught as a control
  // character, and the array needs its own check because its typeof is also 'object'.
  it.each([
    ['an unknown zone', { ORBEL_EVENT_TIME_ZONE: 'Mars/Olympus' }, undefined, /ORBEL_EVENT_TIME_ZONE must be an IANA/],
    ['an empty zone', { ORBEL_EVENT_TIME_ZONE: '' }, undefined, /ORBEL_EVENT_TIME_ZONE/],
    ['a zone that is not a text', {}, { timeZone: 3 }, /event\.timeZone in deployment\.local\.json/],
    ['an empty name', { ORBEL_EVENT_NAME: '  ' }, undefined, /ORBEL_EVENT_NAME must be the event's name/],
    ['a name over two lines', {}, { name: 'One\nTwo' }, /event\.name in deployment\.local\.json/],
    ['a name too long', { ORBEL_EVENT_NAME: 'x'.repeat(201) }, undefined, /1 to 200 characters/],
    ['an event that is not a record', {}, ['Europe/Lisbon'], /must be a record/],
  ])('refuses %s, naming where it was set', (_, env, file, message) => {
    expect(() => eventOverrideOf(env, file)).toThrow(message);
  });

  it('is compiled into the settings and shown by the app in place of the event config', () => {
    const settings = loadDeploymentSettings(
      { ORBEL_EVENT_NAME: 'Harbour Learning Days 2026', ORBEL_EVENT_TIME_ZONE: 'Europe/Lisbon' },
      { secrets },
    );
    expect(settings.event).toEqual({ name: 'Harbour Learning Days 2026', timeZone: 'Europe/Lisbon' });
    const config = new Configuration(settings);
    // The realm is not part of the override, so it must still come from EVENT_CONFIG.
    expect([config.get('name'), config.get('timeZone'), config.get('realm')]).toEqual([
      'Harbour Learning Days 2026',
      'Europe/Lisbon',
      EVENT_CONFIG.realm,
    ]);
  });

  // The calendar has an event summary but no calendar name, so the result holds a time zone alone;
  // a summary must not be taken for the event's name.
  it.each([
    [
      'the example schedule',
      { name: 'schedule.xml', text: readFileSync(resolve(projectRoot(), 'examples/schedule.xml'), 'utf8') },
      { ORBEL_EVENT_NAME: 'Harbour Learning Days 2026', ORBEL_EVENT_TIME_ZONE: 'Europe/Lisbon' },
    ],
    [
      'a calendar naming no zone nor name',
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//t//EN\r\nBEGIN:VEVENT\r\nUID:u1\r\nDTSTAMP:20260101T000000Z\r\nDTSTART:20260914T090000Z\r\nSUMMARY:Only\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n',
      { ORBEL_EVENT_TIME_ZONE: 'UTC' },
    ],
  ])('is taken by the start command from %s', async (_, source, expected) => {
    const file = typeof source === 'string' ? { name: 'event.ics', text: source } : source;
    expect(await eventEnvOfProgramme(file)).toEqual(expected);
  });
});

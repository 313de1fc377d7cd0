/*
 * Draws one of two lists of invented attendees, with the URL deciding both the size and the list.
 * The query string sets how many entries registrations() makes, and BenchRoot reads the hash to
 * choose the component. The app's list is offered the entries through the object provided as
 * REGISTRATION, while PlainList calls registrations() itself and flattens each entry to a name.
 * Both go through the same deterministic generator, so the two lists hold the same people.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { MINI_COURSE, REGISTRATION } from '../../src/app/providers/registration.providers';
import type { AttendeeEntry } from '../../src/app/providers/registration/registration-record';
import { AttendeeList } from '../../src/app/registration/attendee/attendee-list/attendee-list.page';

/**
 * A page for the attendee-list benchmark: the app's attendee list over a
 * store of N attendees (#ours), or the same names as plain <div>s in the
 * CDK's virtual scroll (#plain).
 */
const count = Number(new URLSearchParams(location.search).get('attendees') ?? 20_000);
/**
 * The steps of 7 over these 13 names and of 3 over the 7 last names share no factor with the
 * lengths, so a pair of names comes back only after 91 entries.
 */
const FIRST = [
  'Ana',
  'Álvaro',
  'Bruno',
  'Cláudio',
  'Érica',
  'Fábio',
  'Helena',
  'Ícaro',
  'João',
  'Marcos',
  'Otávio',
  'Úrsula',
  'Zeca',
];
const LAST = ['Almeida', 'Conceição', 'Dias', 'Lima', 'Rocha', 'Silva', 'Souza'];

/**
 * The index alone decides an entry, so each call returns equal data in a new Map. For i = 2 the
 * key is '10002', the name is FIRST[1] with LAST[6], 'Álvaro Souza 2', and the one mini course has
 * entity_id 3; odd indexes have none. If count is NaN the loop never runs and the map is empty.
 */
function registrations(): Map<string, AttendeeEntry> {
  const entries = new Map<string, AttendeeEntry>();
  for (let i = 0; i < count; i++) {
    entries.set(String(10_000 + i), {
      miniCourses:
        i % 2 === 0
          ? [
              {
                id: i,
                state: 'complete',
                entity_id: 1 + (i % 6),
                is_present: 0,
                updated: i,
                user_auid: String(10_000 + i),
                sync: true,
              },
            ]
          : [],
      paidRegistration: {},
      user: { first_name: FIRST[(i * 7) % FIRST.length]!, last_name: `${LAST[(i * 3) % LAST.length]!} ${i}` },
    });
  }
  return entries;
}

/**
 * itemSize and the .attendee height must stay equal at 48, because the viewport works out scroll
 * offsets and the rows to draw from itemSize without measuring them.
 */
@Component({
  selector: 'bench-plain-list',
  imports: [ScrollingModule],
  template: `
    <cdk-virtual-scroll-viewport itemSize="48" class="attendees">
      <div *cdkVirtualFor="let name of names()" class="attendee">{{ name }}</div>
    </cdk-virtual-scroll-viewport>
  `,
  styles: `
    :host {
      display: block;
      height: 100vh;
    }
    .attendees {
      height: 100%;
    }
    .attendee {
      height: 48px;
      line-height: 48px;
      padding: 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PlainList {
  protected readonly names = signal(
    [...registrations().values()].map((entry) => `${entry.user.first_name} ${entry.user.last_name}`),
  );
}

@Component({
  selector: 'bench-root',
  imports: [AttendeeList, PlainList],
  template: `@if (plain) {
      <bench-plain-list />
    } @else {
      <app-attendee-list />
    }`,
  styles: `
    :host {
      display: block;
      height: 100vh;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BenchRoot {
  /**
   * Read once when the component is created, so changing the hash later does not swap the lists
   * without a reload.
   */
  protected readonly plain = location.hash === '#plain';
}

const report = (...args: unknown[]) => console.error(...args);
const store = { init: async () => true, getRegistrations: async () => registrations(), _handleError: report };
const miniCourses = { init: async () => undefined, _handleError: report };

bootstrapApplication(BenchRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter([]),
    provideTranslateService(),
    { provide: REGISTRATION, useValue: store },
    { provide: MINI_COURSE, useValue: miniCourses },
  ],
}).catch((error: unknown) => console.error(error));

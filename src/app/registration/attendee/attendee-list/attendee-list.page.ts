import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { school } from 'ionicons/icons';

import { RegistrationDownloadLine } from '../../../components/registration-download/registration-download.component';
import { startRegistrationArea } from '../../registration-area';
import { attendeeRows, listItems, type AttendeeListItem } from '../attendee-list-model';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/** Every attendee by name, drawn as it scrolls; the school icon marks those registered for a mini-course. */
@Component({
  selector: 'app-attendee-list',
  imports: [IonContent, IonIcon, RegistrationDownloadLine, ScrollingModule, TranslatePipe],
  template: `
    <ion-content [scrollY]="false">
      <div class="attendee-page">
        <app-registration-download />
        <p class="ion-padding help help-text">
          {{ 'Select the name of the attendee you want to know more about. The icon' | translate }}
          <ion-icon name="school" [attr.aria-label]="'school' | translate"></ion-icon>
          {{ 'beside the name means that the attendee is registered for an activity.' | translate }}
        </p>
        <cdk-virtual-scroll-viewport
          itemSize="48"
          class="attendees"
          role="list"
          [attr.aria-label]="'Attendees' | translate"
        >
          <ng-container *cdkVirtualFor="let item of items(); trackBy: trackItem">
            @if (item.divider) {
              <div class="divider" role="presentation" data-testid="divider">{{ item.divider }}</div>
            } @else if (item.row) {
              <button type="button" class="attendee" role="listitem" (click)="viewDetails(item.row.id)">
                <span class="name">{{ item.row.name }}</span>
                @if (item.row.enrolled) {
                  <ion-icon name="school" [attr.aria-label]="'registered for a mini-course' | translate"></ion-icon>
                }
              </button>
            }
          </ng-container>
        </cdk-virtual-scroll-viewport>
      </div>
    </ion-content>
  `,
  styles: `
    .attendee-page {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .attendees {
      flex: 1;
    }
    .divider {
      height: 48px;
      line-height: 56px;
      padding: 0 16px;
      font-weight: 600;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
    .attendee {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      height: 48px;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-border-color, #ddd);
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
    }
    .attendee ion-icon {
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendeeList {
  protected readonly items = signal<AttendeeListItem[]>([]);
  private readonly registration = inject(REGISTRATION);
  private readonly nav = inject(NavController);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    addIcons({ school });
    // The viewport may be measured before the screen has its final size: measure again whenever it changes.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const viewport = this.viewport();
      if (!viewport || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => viewport.checkViewportSize());
      observer.observe(viewport.elementRef.nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
    // Built once, from the store as it is when the screen is made.
    startRegistrationArea(this.registration, inject(MINI_COURSE))
      .then(() => this.registration.getRegistrations())
      .then(
        (registrations) => this.items.set(listItems(attendeeRows(registrations, 'pt'))),
        (error: unknown) => this.registration._handleError('AttendeeList', error),
      );
  }

  protected trackItem(_index: number, item: AttendeeListItem): string {
    return item.row ? item.row.id : `divider:${item.divider}`;
  }

  protected viewDetails(userId: string): void {
    void this.nav.navigateForward(['/attendee', userId]);
  }
}

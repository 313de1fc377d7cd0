import { ChangeDetectionStrategy, Component, Injector, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { modalController } from '../modals';
import { mapImageOf } from './map-image';
import { isMarked, labelSize, PLAN_HEIGHT, PLAN_WIDTH, planFor, type PlanRoom } from './venue-plans';

/**
 * Zoom factors in rising order; the first is the one the map opens with.
 */
const ZOOM_STEPS = [1, 1.5, 2, 3, 4];

/** A venue map over the current screen: scrolls both ways and zooms. */
@Component({
  selector: 'app-map',
  imports: [IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonToolbar, PageHeader, TranslatePipe],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage {
  /** The map number; without one the general event map shows. */
  @Input() placeID?: number | string;
  /** The place text, used as the title. */
  @Input() placeStr?: string;
  /** The ids of the activity's places, marked on the plan that holds them. */
  @Input() places?: readonly number[];

  protected readonly zoomStep = signal(0);
  protected readonly missing = signal(false);
  protected readonly zoomSteps = ZOOM_STEPS;
  protected readonly planWidth = PLAN_WIDTH;
  protected readonly planHeight = PLAN_HEIGHT;
  protected readonly labelSize = labelSize;
  protected readonly highlightedKey = 'Highlighted: {{value}}';

  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ close, add, remove });
  }

  /**
   * Computed on each read, so it follows placeID, which is set after construction. The number 12
   * gives img/12.png, the text "hall" the general map.
   */
  protected get image(): string {
    return mapImageOf(this.placeID);
  }

  protected get plan() {
    return planFor(this.placeID, this.places);
  }

  protected marked(room: PlanRoom): boolean {
    return isMarked(room, this.places);
  }

  /** The marked rooms' names, for the map's spoken description. */
  protected markedNames(): string {
    return (this.plan?.rooms ?? [])
      .filter((room) => this.marked(room))
      .map((room) => room.label)
      .join(', ');
  }

  protected zoom(by: number): void {
    // Clamped at both ends: from step 4, adding 1 gives min(4, 5) = 4, and from step 0,
    // subtracting 1 gives 0.
    this.zoomStep.update((step) => Math.min(ZOOM_STEPS.length - 1, Math.max(0, step + by)));
  }

  protected dismiss(): void {
    void modalController(this.injector).then((modals) => modals.dismiss());
  }
}

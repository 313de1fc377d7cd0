import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NoticesBell } from '../notices-bell/notices-bell.component';
import { OfflineIndicator } from '../offline-indicator/offline-indicator.component';

/**
 * The title bar of a screen: the menu button (or a back button when `backHref`
 * is set), the title, the screen's own end buttons (given with the attribute
 * `header-end`) and the notices bell. Other content, such as a second toolbar
 * with a search bar or a segment, goes below the title bar.
 *
 * Dialogs (`dialog`) have neither the menu nor a back button: they bring their
 * own close button, with the attribute `header-start` or `header-end`.
 */
@Component({
  selector: 'app-page-header',
  imports: [
    IonBackButton,
    IonButtons,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    NoticesBell,
    OfflineIndicator,
    TranslatePipe,
  ],
  template: `
    <ion-header [class.ion-no-border]="!border()">
      <ion-toolbar [color]="color()">
        <ion-buttons slot="start">
          <ng-content select="[header-start]" />
          @if (!dialog()) {
            @if (backHref(); as href) {
              <ion-back-button [defaultHref]="href" text="" [attr.aria-label]="'Back' | translate"></ion-back-button>
            } @else {
              <ion-menu-button [attr.aria-label]="'Open menu' | translate"></ion-menu-button>
            }
          }
        </ion-buttons>
        @if (title()) {
          <ion-title
            ><span class="page-title" data-testid="page-title">{{ title() }}</span></ion-title
          >
        }
        <ion-buttons slot="end">
          <app-offline-indicator />
          <ng-content select="[header-end]" />
          @if (showBell()) {
            <app-notices-bell />
          }
        </ion-buttons>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    /* The header stays a direct part of the screen's layout, as if the page held it itself. */
    :host {
      display: contents;
    }
    /* Large text wraps the title onto more lines rather than cutting it short. */
    .page-title {
      display: block;
      white-space: normal;
      overflow-wrap: break-word;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeader {
  /** The title, already translated. */
  readonly title = input('');
  /** Where the back button goes when there is no screen to go back to; without it the menu button shows. */
  readonly backHref = input<string>();
  readonly showBell = input(true, { transform: booleanAttribute });
  /** An Ionic colour for the title bar (the home screen's is "primary"). */
  readonly color = input<string>();
  /** A dialog's header: no menu or back button. */
  readonly dialog = input(false, { transform: booleanAttribute });
  /** False: no shadow or border below the title bar. */
  readonly border = input(true, { transform: booleanAttribute });
}

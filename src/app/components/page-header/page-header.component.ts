import {
  afterNextRender,
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { withoutBidiControls } from '../../pipes/bidi-controls';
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
 *
 * The title wraps between words, inside one only when it is longer than a line,
 * and shows at most two lines; direction controls in it are dropped. When the bar is narrow for
 * its text (large text, a small screen), the buttons keep the first row and the
 * title takes a row of its own below them, as wide as the screen.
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
    <ion-header #header [class.ion-no-border]="!border()" [class.title-row-shown]="titleOnOwnRow()">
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
        @if (shownTitle() && !titleOnOwnRow()) {
          <ion-title
            ><span class="page-title" data-testid="page-title">{{ shownTitle() }}</span></ion-title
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
      @if (shownTitle() && titleOnOwnRow() && !titleRowHidden()) {
        <ion-toolbar [color]="color()" class="title-row">
          <ion-title
            ><span class="page-title" data-testid="page-title">{{ shownTitle() }}</span></ion-title
          >
        </ion-toolbar>
      }
      <ng-content />
    </ion-header>
  `,
  styles: `
    /* The header stays a direct part of the screen's layout, as if the page held it itself. */
    :host {
      display: contents;
    }
    /*
     * The menu button stays hidden until the menu has registered: on a phone, where
     * the menu is never beside the screen, its place is kept meanwhile so that the
     * title does not move when it shows.
     */
    @media (max-width: 991.98px) {
      ion-menu-button.menu-button-hidden {
        display: block;
        visibility: hidden;
      }
    }
    /*
     * At most two lines: a name or title from the platform may be of any length,
     * and the screen below shows it whole. Only a word longer than a line breaks.
     */
    .page-title {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      white-space: normal;
      overflow-wrap: break-word;
      hyphens: manual;
    }
    .title-row ion-title {
      padding-bottom: 12px;
      line-height: 1.3;
    }
    /* Buttons that do not fit beside each other take a second line rather than leave the screen. */
    .title-row-shown ion-buttons {
      flex-wrap: wrap;
      justify-content: flex-end;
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
  /** True: a title that needs a row of its own is left out (a screen folding its header to give its list room). */
  readonly titleRowHidden = input(false, { transform: booleanAttribute });

  protected readonly shownTitle = computed(() => withoutBidiControls(this.title()));
  /** True while the bar is narrower than `OWN_ROW_BELOW_REM` of the reader's text size. */
  protected readonly titleOnOwnRow = signal(narrowForTitle(globalThis.innerWidth));
  private readonly header = viewChild.required<string, ElementRef<HTMLElement>>('header', { read: ElementRef });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const header = this.header().nativeElement;
      const observer = new ResizeObserver(() => this.titleOnOwnRow.set(narrowForTitle(header.clientWidth)));
      observer.observe(header);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}

/** Below this width, in the root's text size (22 rem: 352 px at the usual 16 px), the title leaves the buttons' row. */
const OWN_ROW_BELOW_REM = 22;

function narrowForTitle(width: number | undefined): boolean {
  if (!width || typeof document === 'undefined') return false;
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return width < OWN_ROW_BELOW_REM * rem;
}

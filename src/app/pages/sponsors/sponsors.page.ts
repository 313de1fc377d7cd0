/*
 * Shows two grids of logos taken from fixed lists, with the maker's signature picture below them.
 * The page calls no service and keeps no changing state: the template loops over the arrays in
 * their order, so the order here is the order on screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { MAKER_SIGNATURE } from '../pictures';

/**
 * Both values go straight into the img element, alt being what a screen reader reads out. The
 * template gives each image a width of 240 and a height of 80, which lets the browser keep a 3:1
 * box free until the file has loaded.
 */
interface Logo {
  src: string;
  /** The organisation's name. */
  alt: string;
}

/**
 * The template tracks logos by src, so a path may appear only once within a list.
 */
export const SPONSOR_LOGOS: readonly Logo[] = [
  { src: 'img/sponsor-1.png', alt: 'Lumen Instruments' },
  { src: 'img/sponsor-2.png', alt: 'Vale Verde Energia' },
  { src: 'img/sponsor-3.png', alt: 'Norte Editora Científica' },
  { src: 'img/sponsor-4.png', alt: 'Atlas Software' },
  { src: 'img/sponsor-5.png', alt: 'Maré Laboratórios' },
];

/**
 * Kept apart from the sponsors because these stand under their own heading, 'Support'.
 */
export const SUPPORTER_LOGOS: readonly Logo[] = [
  { src: 'img/supporter-1.png', alt: 'Fundação de Amparo à Pesquisa' },
  { src: 'img/supporter-2.png', alt: 'Universidade Federal' },
  { src: 'img/supporter-3.png', alt: 'Sociedade Brasileira de Ciência' },
];

/** The event's sponsors and supporters. */
@Component({
  selector: 'app-sponsors',
  imports: [IonContent, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="('Sponsors' | translate) + ' & ' + ('Support' | translate)" />
    <ion-content class="ion-padding">
      <h2 class="section-title">{{ 'Sponsors' | translate }}</h2>
      <div class="logos">
        @for (logo of sponsors; track logo.src) {
          <img class="logo" [src]="logo.src" [alt]="logo.alt" width="240" height="80" />
        }
      </div>
      <h2 class="section-title">{{ 'Support' | translate }}</h2>
      <div class="logos">
        @for (logo of supporters; track logo.src) {
          <img class="logo" [src]="logo.src" [alt]="logo.alt" width="240" height="80" />
        }
      </div>
      <div class="logos maker">
        <img class="logo" [src]="makerSignature" [alt]="'Powered by Orbél' | translate" width="240" height="80" />
      </div>
    </ion-content>
  `,
  styles: `
    .section-title {
      font-size: 1.1rem;
      margin: 16px 0 8px;
    }
    .logos {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(150px, 1fr));
      gap: 12px;
    }
    .logo {
      width: 100%;
      height: auto;
      border-radius: 8px;
    }
    .maker {
      margin-top: 32px;
      grid-template-columns: minmax(150px, 200px);
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SponsorsPage {
  /**
   * Templates reach only members of their class, so the module's constants are repeated as fields.
   */
  protected readonly sponsors = SPONSOR_LOGOS;
  protected readonly supporters = SUPPORTER_LOGOS;
  /**
   * Unlike the logos, whose alt is a name shown as it is, this picture's alt text goes through the
   * translation tables.
   */
  protected readonly makerSignature = MAKER_SIGNATURE;
}

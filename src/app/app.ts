import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, documentText, home, megaphone, person, settings, time } from 'ionicons/icons';

import { PLATFORM_LIFECYCLE } from './app.providers';
import { Configuration } from './core/config/configuration';
import { News } from './providers/news/news';

interface MenuEntry {
  title: string;
  icon: string;
  url: string;
}

/** The root: the side menu beside the navigation stack, and the start-up of the app-wide services. */
@Component({
  selector: 'app-root',
  imports: [
    RouterLink,
    RouterLinkActive,
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonRouterLink,
    IonRouterOutlet,
    IonSplitPane,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  protected readonly eventName = inject(Configuration).get('name');

  // Placeholder entries until the menu service provides the real list.
  protected readonly menuEntries: readonly MenuEntry[] = [
    { title: 'Home', icon: 'home', url: '/home' },
    { title: 'Abstracts', icon: 'document-text', url: '/papers' },
    { title: 'Authors', icon: 'person', url: '/authors' },
    { title: 'Schedule', icon: 'calendar', url: '/schedule' },
    { title: 'News', icon: 'megaphone', url: '/news' },
    { title: 'Happening now', icon: 'time', url: '/happening' },
    { title: 'About', icon: 'settings', url: '/about' },
  ];

  private readonly platform = inject(PLATFORM_LIFECYCLE);
  private readonly news = inject(News);

  constructor() {
    addIcons({ home, 'document-text': documentText, person, calendar, megaphone, time, settings });
    this.initializeApp();
  }

  /** Arranges the start of the app-wide services for when the platform is ready. */
  private initializeApp(): void {
    this.platform
      .ready()
      .then(() => this.news.init())
      .catch((error: unknown) => console.error('start-up failed', error));
  }
}

import { InjectionToken } from '@angular/core';

import type { AnalyticsClientFactory } from '../platform/analytics-client';
import type { AppInformation } from '../platform/app-information';
import type { AppRating } from '../platform/app-rating';
import type { BundledFiles } from '../platform/bundled-files';
import type { Clock } from '../platform/clock';
import type { DeviceInformation } from '../platform/device-information';
import type { EventBus } from '../platform/event-bus';
import type { ExternalBrowser } from '../platform/external-browser';
import type { HttpClient } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import type { LiveUpdateClient } from '../platform/live-update-client';
import type { LocalNotifications } from '../platform/local-notifications';
import type { BrowserLocalNotifications } from '../platform/local-notifications.browser';
import type { NetworkInformation } from '../platform/network-information';
import type { PlatformLifecycle } from '../platform/platform-lifecycle';
import type { PushClient } from '../platform/push-client';
import type { BrowserPushClient } from '../platform/push-client.browser';
import type { SecureStore } from '../platform/secure-store';
import type { CacheableDependencies } from './providers/cacheable-provider';

/*
 * Every injection token of the app. Screens and the provider factories import
 * tokens from here only; the modules that build the services (app.providers.ts
 * and providers/*.providers.ts) fill them. A new port adds its token here.
 */

// Ports of the platform, one per role.
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const HTTP_CLIENT = new InjectionToken<HttpClient>('HttpClient');
export const EVENT_BUS = new InjectionToken<EventBus>('EventBus');
export const NETWORK_INFORMATION = new InjectionToken<NetworkInformation>('NetworkInformation');
export const PLATFORM_LIFECYCLE = new InjectionToken<PlatformLifecycle>('PlatformLifecycle');
export const CLOCK = new InjectionToken<Clock>('Clock');
export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');
export const BUNDLED_FILES = new InjectionToken<BundledFiles>('BundledFiles');
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
/** The browser adapter itself, for the service worker's click messages. */
export const BROWSER_LOCAL_NOTIFICATIONS = new InjectionToken<BrowserLocalNotifications>('BrowserLocalNotifications');
/** Creates the analytics client; only a build with a write key calls it. */
export const ANALYTICS_CLIENT = new InjectionToken<AnalyticsClientFactory>('AnalyticsClient');
export const LIVE_UPDATE_CLIENT = new InjectionToken<LiveUpdateClient>('LiveUpdateClient');
export const DEVICE_INFORMATION = new InjectionToken<DeviceInformation>('DeviceInformation');
export const APP_RATING = new InjectionToken<AppRating>('AppRating');
export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');
export const APP_INFORMATION = new InjectionToken<AppInformation>('AppInformation');

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');
/** The browser push client itself, for the service worker's click and push messages. */
export const BROWSER_PUSH_CLIENT = new InjectionToken<BrowserPushClient>('BrowserPushClient');

/** What every cacheable store is built with. */
export const CACHEABLE_DEPENDENCIES = new InjectionToken<CacheableDependencies>('CacheableDependencies');

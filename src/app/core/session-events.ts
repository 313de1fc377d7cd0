import type { EventBus } from '../platform/event-bus';
import type { UserRecord } from './providers/session-changes';

/**
 * The session's events on the app's bus. This module is the only place that
 * knows their topics: publish and react through the helpers below, so that
 * every reaction to a login is one "find references" of `onUserLogin`.
 */
const USER_LOGIN = 'user:login';
const USER_LOGOUT = 'user:logout';
const LOGIN_READY = 'provider:login:ready';

/** A session event that names its user. */
export interface SessionPayload {
  user: UserRecord;
}

/** Published after a successful login; the record may lack `user` when the answer had none. */
export type UserLoginPayload = Partial<SessionPayload>;
/** Published after a logout; today it carries nothing. */
export type UserLogoutPayload = Partial<SessionPayload> | undefined;
/** Published once the stored session has been read: with the user when one was logged in. */
export type LoginReadyPayload = SessionPayload | undefined;

export type Unsubscribe = () => void;

export function publishUserLogin(bus: EventBus, payload: UserLoginPayload): void {
  bus.publish(USER_LOGIN, payload);
}

export function publishUserLogout(bus: EventBus, payload?: UserLogoutPayload): void {
  bus.publish(USER_LOGOUT, payload);
}

export function publishLoginReady(bus: EventBus, payload?: LoginReadyPayload): void {
  bus.publish(LOGIN_READY, payload);
}

export function onUserLogin(bus: EventBus, handler: (payload: UserLoginPayload) => void): Unsubscribe {
  return bus.subscribe(USER_LOGIN, (payload) => handler(payload as UserLoginPayload));
}

export function onUserLogout(bus: EventBus, handler: (payload: UserLogoutPayload) => void): Unsubscribe {
  return bus.subscribe(USER_LOGOUT, (payload) => handler(payload as UserLogoutPayload));
}

export function onLoginReady(bus: EventBus, handler: (payload: LoginReadyPayload) => void): Unsubscribe {
  return bus.subscribe(LOGIN_READY, (payload) => handler(payload as LoginReadyPayload));
}

/** Runs `handler` at every login and every logout (an expired session ends with a logout too). */
export function onSessionChange(bus: EventBus, handler: () => void): Unsubscribe {
  const stops = [onUserLogin(bus, handler), onUserLogout(bus, handler)];
  return () => stops.forEach((stop) => stop());
}

import { afterFirstScreen } from '../../platform/first-screen.browser';

let defined: Promise<void> | undefined;

/**
 * Defines the carousels' custom elements, once for the whole app, when the
 * browser is next idle: home asks for them once its first slides are drawn, so
 * that the library's script does not compete with the first screen. Until
 * then the slides lie in a row like a carousel's first page.
 */
export function defineCarousels(): Promise<void> {
  defined ??= afterFirstScreen()
    .then(() => import('swiper/element/bundle'))
    .then(({ register }) => register())
    .catch((error: unknown) => console.error('carousels unavailable', error));
  return defined;
}

import { ApplicationRef, createEnvironmentInjector, type Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

let controller: Promise<ModalController> | undefined;

/**
 * The app's modal controller, loaded when a modal is first asked for: the
 * modal's element, backdrop and animations do not come with the first
 * screen's script. One controller serves the whole app.
 */
export function modalController(injector: Injector): Promise<ModalController> {
  controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
    createEnvironmentInjector([ModalController], injector.get(ApplicationRef).injector).get(ModalController),
  );
  controller.catch(() => (controller = undefined));
  return controller;
}

// Ionic's custom elements in Material mode, without the React wrapper package: importing any
// name from that package bundles every Ionic component (over 200 KB gzip) into the first screen.
// The app uses only `ion-app`, whose first render the shell draws itself (see main.tsx), so this
// setup and Ionic's runtime load after the first screen has painted.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { nextTask } from './next_task';

/** Ionic's configuration, then `ion-app`, each in a task of its own. */
export async function setUpIonic(): Promise<void> {
  await nextTask();
  initialize({ mode: 'md' });
  await nextTask();
  defineIonApp();
}

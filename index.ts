/*
 * Sets the notification policy before registering the root component, then the service worker.
 */
import { registerRootComponent } from 'expo';

import { App } from './app/App';
import { setNotificationPolicy } from './app/push';
import { registerServiceWorker } from './app/serviceWorker';

setNotificationPolicy();
registerRootComponent(App);
registerServiceWorker();

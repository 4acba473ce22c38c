import { registerRootComponent } from 'expo';

import { App } from './app/App';
import { setNotificationPolicy } from './app/push';

setNotificationPolicy();
registerRootComponent(App);

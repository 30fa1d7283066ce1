// Ionic's styles and configuration, loaded with the shell and the screens after the login form (which
// draws plain elements and needs neither). Importing this module sets Ionic up once.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

setupIonicReact({ mode: 'md' });
// The root's <ion-app> is in the page from the start; defining it now upgrades it in place.
defineApp();

// Ionic's styles and configuration, loaded with the shell and the screens after the login form (which
// draws plain elements and needs neither). Importing this module sets Ionic up once.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// What @ionic/react's setupIonicReact does, without importing @ionic/react (one module holding every
// component and overlay, see ionic_parts.ts): its custom-element build needs no hydration, so nothing is
// hidden until hydrated.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
// The root's <ion-app> is in the page from the start; defining it now upgrades it in place.
defineApp();

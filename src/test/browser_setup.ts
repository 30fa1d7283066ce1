// Without Ionic's structural CSS, overlays have no layout and clicks land on the page body.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

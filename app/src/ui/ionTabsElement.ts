// When @ionic/react loads and finds no `ion-tabs` defined yet, it defines a bare element of its own
// under that name (its router-driven tabs need no more). The main screen's tabs need Ionic's real one,
// which now loads with that screen, so it is defined here, before @ionic/react: main.tsx imports this
// first.
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

defineCustomElement();

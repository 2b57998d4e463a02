import type { Messages } from '@lingui/core';

import { messages as account } from './fil-PH/account.po';
import { messages as app } from './fil-PH/app.po';
import { messages as booking } from './fil-PH/booking.po';
import { messages as catalogue } from './fil-PH/catalogue.po';
import { messages as core } from './fil-PH/core.po';
import { messages as loyalty } from './fil-PH/loyalty.po';
import { messages as notifications } from './fil-PH/notifications.po';
import { messages as shell } from './fil-PH/shell.po';
import { messages as ui } from './fil-PH/ui.po';

// One chunk for the whole language, loaded when it is chosen.
export const messages: Messages = {
  ...account,
  ...app,
  ...booking,
  ...catalogue,
  ...core,
  ...loyalty,
  ...notifications,
  ...shell,
  ...ui,
};

import { lazyPage } from '../platform/navigator';

// The pages only a logged-in resident sees, as the navigator fetches them when first shown: the
// login screen's start loads none of their code.

export const TabsControllerPage = lazyPage(() =>
  import('./tabs-controller/tabs-controller.page').then((m) => m.TabsControllerPage),
);

export const ContactsPage = lazyPage(() => import('../pages/resident/contacts/contacts.page').then((m) => m.ContactsPage));

export const FaqPage = lazyPage(() => import('../pages/resident/faq/faq.page').then((m) => m.FaqPage));

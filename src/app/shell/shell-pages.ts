import { Provider } from '@angular/core';
import { SignupPage } from '../pages/account/signup/signup.page';
import { SIGNUP_PAGE, TABS_PAGE } from '../pages/page-links';
import { lazyComponent } from '../platform/lazy-component';

/** Fetched when first shown, as are all pages only a logged-in resident sees. */
const tabsPage = lazyComponent(() =>
  import('./tabs-controller/tabs-controller.page').then((m) => m.TabsControllerPage),
);

/** The pages that the screens change to without importing them. */
export function provideShellPages(): Provider[] {
  return [
    { provide: TABS_PAGE, useValue: tabsPage },
    { provide: SIGNUP_PAGE, useValue: SignupPage },
  ];
}

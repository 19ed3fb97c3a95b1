import { Provider } from '@angular/core';
import { SIGNUP_PAGE, TABS_PAGE } from '../pages/page-links';
import { lazyComponent } from '../platform/lazy-component';

/** Fetched when first shown, as are all pages only a logged-in resident sees. */
const tabsPage = lazyComponent(() =>
  import('./tabs-controller/tabs-controller.page').then((m) => m.TabsControllerPage),
);

/** Fetched when first pushed, with the verification screen it leads to: the start shows neither. */
const signupPage = lazyComponent(() => import('../pages/account/signup/signup.page').then((m) => m.SignupPage));

/** The pages that the screens change to without importing them. */
export function provideShellPages(): Provider[] {
  return [
    { provide: TABS_PAGE, useValue: tabsPage },
    { provide: SIGNUP_PAGE, useValue: signupPage },
  ];
}

import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SessionService } from './session.service';

export const signedIn: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.load();
  return session.staff() ? true : router.parseUrl('/sign-in');
};

export const signedOut: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.load();
  return session.staff() ? router.parseUrl('/gate') : true;
};

/** The office's views; a gate user is sent to the gate. The guards of a route run at once: this one waits for the session too. */
export const officeOnly: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.load();
  return session.staff()?.role === 'office' ? true : router.parseUrl('/gate');
};

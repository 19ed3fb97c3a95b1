import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { refusalOf } from '../shared/failures';
import { SessionService } from './session.service';

/**
 * A 401 to any request of a signed-in console means the back end ended the session: the console
 * says so on the sign-in page. A 401 while nobody is signed in is a wrong password, left to its caller.
 */
export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (refusalOf(error)?.status === 401 && session.staff()) {
        session.ended(router.url);
        void router.navigateByUrl('/sign-in');
      }
      return throwError(() => error);
    }),
  );
};

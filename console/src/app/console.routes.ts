/*
 * Maps the console's addresses to its pages and says who may open each. The gate is the default:
 * the empty path and unknown ones lead there, and from there the guards decide. Every page but
 * sign-in asks for a session, and all of those except the gate also ask for officeOnly.
 */
import type { Routes } from '@angular/router';
import { officeOnly, signedIn, signedOut } from './session/session.guards';

/**
 * The router takes the first route that matches, so the catch-all has to stay last: placed higher,
 * it would swallow the routes after it. The empty path needs pathMatch "full", since as a prefix
 * it would match every address.
 */
export const CONSOLE_ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'gate' },
  {
    path: 'sign-in',
    canActivate: [signedOut],
    title: 'Sign in · Estate console',
    // Each page is imported when it is first opened, which keeps its code out of the initial
    // bundle.
    loadComponent: () => import('./sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: 'gate',
    canActivate: [signedIn],
    title: 'Gate · Estate console',
    loadComponent: () => import('./gate/gate-page').then((m) => m.GatePage),
  },
  {
    path: 'staff',
    canActivate: [signedIn, officeOnly],
    title: 'Staff · Estate console',
    loadComponent: () => import('./staff/staff-page').then((m) => m.StaffPage),
  },
  {
    path: 'visits',
    canActivate: [signedIn, officeOnly],
    title: 'Visits · Estate console',
    loadComponent: () => import('./visits/visits-page').then((m) => m.VisitsPage),
  },
  {
    path: 'residents',
    canActivate: [signedIn, officeOnly],
    title: 'Residents · Estate console',
    loadComponent: () => import('./residents/residents-page').then((m) => m.ResidentsPage),
  },
  {
    path: 'contacts',
    canActivate: [signedIn, officeOnly],
    title: 'Contacts and FAQ · Estate console',
    loadComponent: () => import('./contacts/contacts-page').then((m) => m.ContactsPage),
  },
  {
    path: 'alerts',
    canActivate: [signedIn, officeOnly],
    title: 'Alerts · Estate console',
    loadComponent: () => import('./alerts/alerts-page').then((m) => m.AlertsPage),
  },
  {
    path: 'activity',
    canActivate: [signedIn, officeOnly],
    title: 'Activity · Estate console',
    loadComponent: () => import('./activity/activity-page').then((m) => m.ActivityPage),
  },
  { path: '**', redirectTo: 'gate' },
];

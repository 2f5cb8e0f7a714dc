import { Routes } from '@angular/router';

/**
 * Stands for routes.ts in the build shaped as Ionic's own blank starter: the page loaded
 * lazily, as the starter's route table has it. Shown beside the lighter one-page app, which
 * is the reference of the targets.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
];

import { Routes } from '@angular/router';

/**
 * Stands for routes.ts in the build that measures the floor of a screen change: the same
 * login page and a second page it opens. The load is measured on the build without it.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'next', loadComponent: () => import('./next/next.page').then((m) => m.NextPage) },
];

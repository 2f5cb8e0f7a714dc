import { Routes } from '@angular/router';
import { LoginPage } from './login/login.page';

/**
 * Stands for routes.ts in the build that measures the floor of a screen change: the same
 * login page and a second page it opens, loaded when first opened as an app's inner screens
 * are. The start-up is measured on the build without it.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  { path: 'next', loadComponent: () => import('./next/next.page').then((m) => m.NextPage) },
];

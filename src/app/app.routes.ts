import { Routes } from '@angular/router';

/** Matched in this order; no route carries parameters. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('../account/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'registrazione',
    loadComponent: () =>
      import('../account/registrazione/registrazione.page').then((m) => m.RegistrazionePage),
  },
];

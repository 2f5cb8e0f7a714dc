import { Routes } from '@angular/router';

/** Matched in this order; no route carries parameters. */
export const routes: Routes = [
  { path: 'home', loadComponent: () => import('../contract/home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'profilo',
    loadComponent: () => import('../contract/profilo/profilo.page').then((m) => m.ProfiloPage),
  },
  { path: 'login', loadComponent: () => import('../account/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'contratti',
    loadComponent: () => import('../contract/contratti/contratti.page').then((m) => m.ContrattiPage),
  },
  {
    path: 'registrazione',
    loadComponent: () =>
      import('../account/registrazione/registrazione.page').then((m) => m.RegistrazionePage),
  },
];

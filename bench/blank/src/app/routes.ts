import { Routes } from '@angular/router';
import { LoginPage } from './login/login.page';

/** One page and nothing else: the lightest Ionic app that shows the login form. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
];

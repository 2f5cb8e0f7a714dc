import { Routes } from '@angular/router';
import { LoginPage } from '../account/login/login.page';

/**
 * Matched in this order; no route carries parameters. The login screen, always the first,
 * comes with the app's own script; every other screen loads when it is first opened.
 */
export const routes: Routes = [
  { path: 'home', loadComponent: () => import('../contract/home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'profilo',
    loadComponent: () => import('../contract/profilo/profilo.page').then((m) => m.ProfiloPage),
  },
  {
    path: 'fatture',
    loadComponent: () => import('../billing/fatture/fatture.page').then((m) => m.FatturePage),
  },
  { path: 'login', component: LoginPage },
  {
    path: 'documenti',
    loadComponent: () => import('../service/documenti/documenti.page').then((m) => m.DocumentiPage),
  },
  {
    path: 'modo-pagamento',
    loadComponent: () =>
      import('../billing/modo-pagamento/modo-pagamento.page').then((m) => m.ModoPagamentoPage),
  },
  {
    path: 'bonifico-bancario',
    loadComponent: () =>
      import('../billing/bonifico-bancario/bonifico-bancario.page').then((m) => m.BonificoBancarioPage),
  },
  {
    path: 'bollettino-postale',
    loadComponent: () =>
      import('../billing/bollettino-postale/bollettino-postale.page').then((m) => m.BollettinoPostalePage),
  },
  {
    path: 'notifiche',
    loadComponent: () => import('../service/notifiche/notifiche.page').then((m) => m.NotifichePage),
  },
  {
    path: 'contratti',
    loadComponent: () => import('../contract/contratti/contratti.page').then((m) => m.ContrattiPage),
  },
  {
    path: 'tp-link',
    loadComponent: () => import('../service/tp-link/tp-link.page').then((m) => m.TpLinkPage),
  },
  {
    path: 'segnalazioni',
    loadComponent: () => import('../service/segnalazioni/segnalazioni.page').then((m) => m.SegnalazioniPage),
  },
  {
    path: 'registrazione',
    loadComponent: () =>
      import('../account/registrazione/registrazione.page').then((m) => m.RegistrazionePage),
  },
  { path: 'chat', loadComponent: () => import('../service/chat/chat.page').then((m) => m.ChatPage) },
  {
    path: 'pagamento-stripe',
    loadComponent: () =>
      import('../billing/pagamento-stripe/pagamento-stripe.page').then((m) => m.PagamentoStripePage),
  },
  {
    path: 'pay-pal-payment',
    loadComponent: () =>
      import('../billing/pay-pal-payment/pay-pal-payment.page').then((m) => m.PayPalPaymentPage),
  },
];

import { Routes } from '@angular/router';
import { LoginPage } from '../account/login/login.page';
import { PICTURES } from './navigation/navigation';
// What the sign-in's screen shares with others comes with the first load: a screen's module that
// imports another lazily loaded one is fetched first and that one only then, one more round trip
// on a slow link. The image header, the top of most inner screens, saves it for all of them.
import './frame/image-header/image-header';
import '../contract/tipo-contratto';

/**
 * Matched in this order; no route carries parameters. Each title is the one the screen shows
 * (the login and home screens show the brand picture alone: theirs name what they are for).
 * The login screen, always the first, comes with the app's own script; every other screen
 * loads when it is first opened.
 */
export const routes: Routes = [
  {
    path: 'home',
    title: 'Home',
    loadComponent: () => import('../contract/home/home.page').then((m) => m.HomePage),
  },
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'profilo',
    title: 'Profilo',
    loadComponent: () => import('../contract/profilo/profilo.page').then((m) => m.ProfiloPage),
  },
  {
    path: 'fatture',
    title: 'Fatture',
    loadComponent: () => import('../billing/fatture/fatture.page').then((m) => m.FatturePage),
  },
  { path: 'login', title: 'Accesso', component: LoginPage },
  {
    path: 'documenti',
    title: 'Documenti',
    loadComponent: () => import('../service/documenti/documenti.page').then((m) => m.DocumentiPage),
  },
  {
    path: 'modo-pagamento',
    title: 'Pagamento',
    loadComponent: () =>
      import('../billing/modo-pagamento/modo-pagamento.page').then((m) => m.ModoPagamentoPage),
  },
  {
    path: 'bonifico-bancario',
    title: 'Bonifico Bancario',
    loadComponent: () =>
      import('../billing/bonifico-bancario/bonifico-bancario.page').then((m) => m.BonificoBancarioPage),
  },
  {
    path: 'bollettino-postale',
    title: 'Bollettino Postale',
    loadComponent: () =>
      import('../billing/bollettino-postale/bollettino-postale.page').then((m) => m.BollettinoPostalePage),
  },
  {
    path: 'notifiche',
    title: 'Notifiche',
    loadComponent: () => import('../service/notifiche/notifiche.page').then((m) => m.NotifichePage),
  },
  {
    path: 'contratti',
    title: 'Contratti',
    // The sign-in's screen, fetched with its pictures while the sign-in is under way (Navigation.prepare).
    loadComponent: () => import('../contract/contratti/contratti.page').then((m) => m.ContrattiPage),
    data: { [PICTURES]: ['assets/back.png', 'assets/header2.png', 'assets/contratti.png'] },
  },
  {
    path: 'tp-link',
    title: 'Collegamenti',
    loadComponent: () => import('../service/tp-link/tp-link.page').then((m) => m.TpLinkPage),
  },
  {
    path: 'segnalazioni',
    title: 'Segnalazioni',
    loadComponent: () => import('../service/segnalazioni/segnalazioni.page').then((m) => m.SegnalazioniPage),
  },
  {
    path: 'registrazione',
    title: 'Registrazione',
    loadComponent: () =>
      import('../account/registrazione/registrazione.page').then((m) => m.RegistrazionePage),
  },
  {
    path: 'chat',
    title: 'Chat',
    loadComponent: () => import('../service/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    path: 'pagamento-stripe',
    title: 'Pagamento con Stripe',
    loadComponent: () =>
      import('../billing/pagamento-stripe/pagamento-stripe.page').then((m) => m.PagamentoStripePage),
  },
  {
    path: 'pay-pal-payment',
    title: 'Pagamento Paypal',
    loadComponent: () =>
      import('../billing/pay-pal-payment/pay-pal-payment.page').then((m) => m.PayPalPaymentPage),
  },
];

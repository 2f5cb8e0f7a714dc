import { Route, Routes } from '@angular/router';
import { LoginPage } from '../account/login/login.page';
import type { ProofVariantName } from '../billing/prova-pagamento/variants';
import { PICTURES, loadedAhead } from './navigation/navigation';
import { SCREENS, ScreenPath } from './navigation/screens';
// What the sign-in's screen shares with others comes with the first load: a screen's module that
// imports another lazily loaded one is fetched first and that one only then, one more round trip
// on a slow link. The image header, the top of most inner screens, saves it for all of them.
import './frame/image-header/image-header';
import '../contract/contract-kind';

/** What the route of a screen opens; the data a screen reads from its route besides. */
type Opens = Pick<Route, 'component' | 'loadComponent' | 'data'>;

const proofScreen = () =>
  import('../billing/prova-pagamento/prova-pagamento.page').then((m) => m.ProvaPagamentoPage);

function proof(variant: ProofVariantName): Opens {
  return { loadComponent: proofScreen, data: { variant } };
}

/**
 * The screen each path opens. The login screen, always the first, comes with the app's own
 * script; every other screen loads when it is first opened. The two proof screens are one
 * component, told apart by their route's data.
 */
const OPENS: Record<ScreenPath, Opens> = {
  '/home': { loadComponent: () => import('../contract/home/home.page').then((m) => m.HomePage) },
  '/profilo': {
    loadComponent: () => import('../contract/profilo/profilo.page').then((m) => m.ProfiloPage),
  },
  '/fatture': {
    loadComponent: () => import('../billing/fatture/fatture.page').then((m) => m.FatturePage),
  },
  '/login': { component: LoginPage },
  '/documenti': {
    loadComponent: () => import('../service/documenti/documenti.page').then((m) => m.DocumentiPage),
  },
  '/modo-pagamento': {
    loadComponent: () =>
      import('../billing/modo-pagamento/modo-pagamento.page').then((m) => m.ModoPagamentoPage),
  },
  '/bonifico-bancario': proof('bonifico-bancario'),
  '/bollettino-postale': proof('bollettino-postale'),
  '/notifiche': {
    loadComponent: () => import('../service/notifiche/notifiche.page').then((m) => m.NotifichePage),
  },
  '/contratti': {
    // The sign-in's screen, fetched with its pictures while the sign-in is under way (Navigation.prepare).
    loadComponent: loadedAhead(() =>
      import('../contract/contratti/contratti.page').then((m) => m.ContrattiPage),
    ),
    data: { [PICTURES]: ['assets/back.png', 'assets/header2.png', 'assets/contratti.png'] },
  },
  '/tp-link': { loadComponent: () => import('../service/tp-link/tp-link.page').then((m) => m.TpLinkPage) },
  '/segnalazioni': {
    loadComponent: () => import('../service/segnalazioni/segnalazioni.page').then((m) => m.SegnalazioniPage),
  },
  '/registrazione': {
    loadComponent: () =>
      import('../account/registrazione/registrazione.page').then((m) => m.RegistrazionePage),
  },
  '/chat': { loadComponent: () => import('../service/chat/chat.page').then((m) => m.ChatPage) },
  '/pagamento-stripe': {
    loadComponent: () =>
      import('../billing/pagamento-stripe/pagamento-stripe.page').then((m) => m.PagamentoStripePage),
  },
  '/pay-pal-payment': {
    loadComponent: () =>
      import('../billing/pay-pal-payment/pay-pal-payment.page').then((m) => m.PayPalPaymentPage),
  },
};

/**
 * No route carries parameters. Each title is the one the screen's header shows (the login and
 * home screens show the brand picture alone: theirs name what they are for).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  ...SCREENS.map((screen) => ({ path: screen.path.slice(1), title: screen.title, ...OPENS[screen.path] })),
];

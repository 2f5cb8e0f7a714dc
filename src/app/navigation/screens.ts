/**
 * Every screen of the app: the path that opens it and the title that names it, in the window's
 * title and in the screen's header where it has one. The route table is built from this list,
 * navigation accepts only its paths, and the browser tests walk it: a screen joins the app by
 * joining the list, and a test that lists screens fails until it names the new one too.
 *
 * It holds data alone, importing nothing, so that the browser tests read it as the app does.
 */
export const SCREENS = [
  { path: '/home', title: 'Home' },
  { path: '/profilo', title: 'Profilo' },
  { path: '/fatture', title: 'Fatture' },
  { path: '/login', title: 'Accesso' },
  { path: '/documenti', title: 'Documenti' },
  { path: '/modo-pagamento', title: 'Pagamento' },
  { path: '/bonifico-bancario', title: 'Bonifico Bancario' },
  { path: '/bollettino-postale', title: 'Bollettino Postale' },
  { path: '/notifiche', title: 'Notifiche' },
  { path: '/contratti', title: 'Contratti' },
  { path: '/tp-link', title: 'Collegamenti' },
  { path: '/segnalazioni', title: 'Segnalazioni' },
  { path: '/registrazione', title: 'Registrazione' },
  { path: '/chat', title: 'Chat' },
  { path: '/pagamento-stripe', title: 'Pagamento con Stripe' },
  { path: '/pay-pal-payment', title: 'Pagamento Paypal' },
] as const;

export type ScreenPath = (typeof SCREENS)[number]['path'];

export function isScreenPath(path: string): path is ScreenPath {
  return SCREENS.some((screen) => screen.path === path);
}

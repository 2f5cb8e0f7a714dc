import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** The one subscriber of the wrong backend. */
export const WRONG_BACKEND_SUBSCRIBER = {
  email: 'rossi@example.com',
  password: 'Segreta-2026',
  cf: 'RSSMRA80A01H501U',
};

/**
 * A backend with the faults a provider's own tends to have, one script at a time, for the conformance
 * check to find: it decodes each query value a second time, so that a "+" becomes a space (and its
 * Base64 decoder skips spaces, as lenient ones do); it refuses a wrong password with `Success` false
 * instead of a `PIN` null; it gives the profile as a list, invoices with members of the wrong type and
 * one missing, the documents with HTTP 500 and the notices with `Success` as text. The contracts, the
 * assistant and the scripts that write are right.
 */
export async function startWrongBackend(): Promise<{ url: string; close: () => Promise<void> }> {
  let pushToken = 'fcm-old';
  const server: Server = createServer((request, response) => {
    void answer(request, response);
  });

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://backend');
    // Decoded twice: "%2B" becomes "+", and then a space.
    const param = (name: string) => (url.searchParams.get(name) ?? '').replace(/\+/g, ' ');
    const latin1 = (name: string) => Buffer.from(param(name), 'base64').toString('latin1');
    const send = (body: unknown, status = 200) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const signedIn = () => latin1('Token') === WRONG_BACKEND_SUBSCRIBER.email;
    // A form is read and not looked at: the writing scripts take whatever is sent.
    await new Promise((resolve) => request.resume().on('end', resolve));

    switch (url.pathname) {
      case '/api/GetProfileLogin.php':
        if (!signedIn())
          return send({
            Success: true,
            Profilo: { CF: null, PIVA: null, FCM_Token: null, NumeroContratto: null, PIN: null },
          });
        if (latin1('Password') !== WRONG_BACKEND_SUBSCRIBER.password)
          return send({ Success: false, Error: 'password errata' });
        return send({
          Success: true,
          Profilo: {
            CF: WRONG_BACKEND_SUBSCRIBER.cf,
            PIVA: '',
            FCM_Token: pushToken,
            NumeroContratto: 7,
            PIN: 1234,
          },
        });
      case '/api/GetContracts.php':
        return send({
          Success: true,
          Contratti: [{ RagioneSociale: 'Mario Rossi', NumeroContratto: 7, Stato: 'Attivo', Azienda: 0 }],
        });
      case '/api/GetProfile.php':
        return send({ Success: true, Profilo: [{ NumeroContratto: 7, RagioneSociale: 'Mario Rossi' }] });
      case '/api/GetInvoices.php':
        return send({
          Success: true,
          Fatture: [
            {
              Periodo: 'Settembre 2026',
              Numero: true,
              DataScadenza: '30/09/2026',
              Importo: '29,90',
              Stato: null,
              Anno: 2026,
              Mese: '09',
            },
          ],
        });
      case '/api/GetDocuments.php':
        return send({ error: 'Internal Server Error' }, 500);
      case '/api/GetNotifications.php':
        return send({ Success: 'true', Notifiche: [] });
      case '/api/GetRasaNLU.php':
        return send({ Success: true, Message: 'Non ho capito.' });
      case '/api/PutToken.php':
        pushToken = param('FCM_Token');
        return send({ Success: true });
      case '/api/PutPagamento.php':
      case '/api/PutSegnalazione.php':
        return send({ Success: true });
      default:
        response.writeHead(404).end();
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the wrong backend has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/*
 * An offline stand-in for the PayPal JS SDK's buttons, served by the demo server at /dev/paypal/sdk/js.
 * The app loads it through @paypal/paypal-js loadScript({ clientId, currency, sdkBaseUrl }); the query
 * that loader adds (client-id, currency, …) is accepted and otherwise ignored, and the global is set
 * under the script tag's data-namespace, "paypal" when there is none, which is where the loader looks.
 *
 *   paypal.Buttons({ fundingSource, style, createOrder, onApprove, onCancel, onError, onClick, onInit })
 *     → { isEligible(), render(container), close(), updateProps(props), hasReturned(), resume() }
 *
 * Tapping the button ("Paga con PayPal (demo)") runs the buyer's side of a payment:
 *   createOrder({ paymentSource }, actions)  actions.order.create(body) → POST /dev/paypal/orders → order id
 *   a panel over the page in place of PayPal's window: "Approva pagamento" or "Annulla"
 *   onApprove({ orderID, payerID, … }, actions)  actions.order.capture() → POST /dev/paypal/orders/:id/capture
 *   onCancel({ orderID })  when the buyer cancels;  onError(err)  when any step fails
 * Only the PayPal wallet is offered: a button for any other funding source is not eligible.
 * Nothing here reaches PayPal; the button and the panel say so on screen. Plain ES2017 with no imports.
 */
(function () {
  'use strict';

  // The browser sets currentScript only while the script is first running, so it is read here
  // once; inside a later click handler it would be null. The namespace and the base address both
  // come from it.
  const script = document.currentScript;
  const namespace = (script && script.getAttribute('data-namespace')) || 'paypal';
  // The orders live on the demo server that served this file, also when the app comes from elsewhere.
  const base = script && script.src ? new URL(script.src, document.baseURI).origin : '';

  // Published on the global along with Buttons. CARD is there for callers to name, but isEligible
  // turns it down.
  const FUNDING = { PAYPAL: 'paypal', CARD: 'card' };
  const DEMO_NOTE = 'Modalità demo: nessun addebito reale';
  /** The payer the sandbox panel stands for; the demo server's captures name the same one. */
  const DEMO_PAYER_ID = 'DEMOPAYER0001';

  const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
  // Looked up by style.color in render, which falls back to gold for a missing or unknown name.
  const COLOURS = {
    gold: { background: '#ffc439', color: '#111', border: '#ffc439' },
    blue: { background: '#0070ba', color: '#fff', border: '#0070ba' },
    silver: { background: '#eeeeee', color: '#111', border: '#eeeeee' },
    white: { background: '#fff', color: '#111', border: '#555' },
    black: { background: '#2c2e2f', color: '#fff', border: '#2c2e2f' },
  };
  const RADII = { rect: '4px', pill: '999px', sharp: '0' };

  // The button's border has no colour here because render sets it inline, with the background and
  // the radius. The dark rule covers only the note under the button: the dialog keeps its white
  // background in either scheme, so its note must stay dark.
  const CSS = `
.demo-paypal-root { box-sizing: border-box; width: 100%; font-family: ${FONT}; }
.demo-paypal-button { box-sizing: border-box; display: flex; align-items: center; justify-content: center;
  width: 100%; min-height: 44px; margin: 0; padding: 0 16px; font: inherit; font-size: 1rem; font-weight: 700;
  border: 1px solid; cursor: pointer; }
.demo-paypal-button:focus-visible { outline: 3px solid #3d6bd6; outline-offset: 2px; }
.demo-paypal-button:disabled { opacity: 0.6; cursor: progress; }
.demo-paypal-note { margin: 6px 0 0; font-size: 0.75rem; color: #5f6b7a; text-align: center; }
.demo-paypal-overlay { position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 2147483000; display: flex;
  align-items: center; justify-content: center; padding: 16px; background: rgba(15, 23, 42, 0.55);
  font-family: ${FONT}; }
.demo-paypal-dialog { box-sizing: border-box; width: 100%; max-width: 360px; padding: 20px; border-radius: 12px;
  background: #fff; color: #1f2933; box-shadow: 0 12px 32px rgba(0, 0, 0, 0.3); }
.demo-paypal-dialog h2 { margin: 0 0 12px; font-size: 1.125rem; line-height: 1.3; color: #003087; }
.demo-paypal-dialog p { margin: 0 0 10px; font-size: 0.9375rem; line-height: 1.4; overflow-wrap: anywhere; }
.demo-paypal-amount { font-size: 1.25rem; font-weight: 700; }
.demo-paypal-dialog .demo-paypal-note { margin-bottom: 16px; text-align: left; font-size: 0.8125rem; }
.demo-paypal-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 10px; }
.demo-paypal-action { min-height: 44px; padding: 0 18px; font: inherit; font-size: 1rem; font-weight: 600;
  color: #1f2933; background: #fff; border: 1px solid #c5cbd3; border-radius: 8px; cursor: pointer; }
.demo-paypal-action-primary { color: #fff; background: #0070ba; border-color: #0070ba; }
@media (prefers-color-scheme: dark) {
  .demo-paypal-root .demo-paypal-note { color: #a6b7c9; }
}
`;

  // The element's id marks the sheet as present, so any number of buttons and panels share one
  // copy.
  function ensureStyles() {
    if (document.getElementById('demo-paypal-styles')) return;
    const style = document.createElement('style');
    style.id = 'demo-paypal-styles';
    style.textContent = CSS;
    (document.head || document.documentElement).appendChild(style);
  }

  // String children become text nodes, so an order's description is shown literally and is never
  // parsed as markup. Attributes go through setAttribute, hence 'class' rather than className.
  function el(tag, attributes, children) {
    const node = document.createElement(tag);
    for (const name of Object.keys(attributes || {})) node.setAttribute(name, attributes[name]);
    for (const child of children || []) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  // Takes a selector or an element; anything else, like a selector that matches nothing, gives
  // null, which render turns into a rejection.
  function resolveTarget(target) {
    if (typeof target === 'string') return document.querySelector(target);
    return target && target.nodeType === 1 ? target : null;
  }

  // ---- The demo server's orders -------------------------------------------------------------------

  /** An answer of the orders service that is not a success, as an Error carrying the service's details. */
  function serviceError(status, body) {
    // Only the first detail makes the message: issue "A" with description "b" reads "A: b". With
    // no details, or an empty list, the body's message is used, then its error, then the bare
    // status, such as "HTTP 500".
    const detail = body && Array.isArray(body.details) && body.details[0];
    const text = detail
      ? detail.issue + (detail.description ? ': ' + detail.description : '')
      : (body && (body.message || body.error)) || 'HTTP ' + status;
    const err = new Error(text);
    // The service's own fields are copied onto the error so that an onError handler can tell
    // failures apart without parsing the text.
    err.statusCode = status;
    if (body && body.name) err.name = body.name;
    if (body && body.details) err.details = body.details;
    if (body && body.debug_id) err.debug_id = body.debug_id;
    return err;
  }

  async function call(method, path, body) {
    const init = { method, headers: { accept: 'application/json' } };
    // The JSON content type goes only with a body. Capture posts none, and Fastify's default JSON
    // parser rejects an empty body labelled as JSON.
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(base + '/dev/paypal/orders' + path, init);
    // A reply that is not JSON becomes null and is thrown below as an error even when its status
    // is a success. When the request itself fails, fetch rejects and that error passes through
    // without a statusCode.
    const reply = await response.json().catch(() => null);
    if (!response.ok || !reply) throw serviceError(response.status, reply);
    return reply;
  }

  // create resolves to the bare id, which is what createOrder has to hand back, while get and
  // capture resolve to the whole reply. Encoding keeps an id within one path segment: "A/B" is
  // sent as "A%2FB".
  const orders = {
    create: (body) => call('POST', '', body).then((order) => order.id),
    get: (orderID) => call('GET', '/' + encodeURIComponent(orderID)),
    capture: (orderID) => call('POST', '/' + encodeURIComponent(orderID) + '/capture'),
  };

  // ---- The buyer's approval -----------------------------------------------------------------------

  function formatAmount(amount) {
    if (!amount) return '';
    // EUR with "12.50" is shown the Italian way, as 12,50 €. Intl throws on a malformed currency
    // code, and the plain value and code are shown instead: "12.50 EURO".
    try {
      return new Intl.NumberFormat('it-IT', { style: 'currency', currency: amount.currency_code }).format(
        Number(amount.value),
      );
    } catch (err) {
      return amount.value + ' ' + amount.currency_code;
    }
  }

  // Shared by all the buttons on the page, so each panel's title has an id of its own for
  // aria-labelledby to point at.
  let nextId = 0;

  /** Shows the order to the buyer; settles with 'approve' or 'cancel' and removes itself. */
  function askBuyer(order) {
    // Puts the sheet back if the page has removed it since the button was rendered.
    ensureStyles();
    const id = 'demo-paypal-' + ++nextId;
    // Only the first purchase unit is shown. An order without one still opens the panel, with an
    // empty amount.
    const unit = (order.purchase_units && order.purchase_units[0]) || {};
    const approve = el('button', { type: 'button', class: 'demo-paypal-action demo-paypal-action-primary' }, [
      'Approva pagamento',
    ]);
    const cancel = el('button', { type: 'button', class: 'demo-paypal-action' }, ['Annulla']);
    const content = [el('h2', { id: id + '-title' }, ['PayPal (sandbox demo)'])];
    if (unit.description) content.push(el('p', { class: 'demo-paypal-description' }, [unit.description]));
    content.push(el('p', { class: 'demo-paypal-amount' }, [formatAmount(unit.amount)]));
    content.push(el('p', { class: 'demo-paypal-note' }, [DEMO_NOTE]));
    content.push(el('div', { class: 'demo-paypal-actions' }, [cancel, approve]));
    const dialog = el(
      'div',
      { class: 'demo-paypal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': id + '-title' },
      content,
    );
    const overlay = el('div', { class: 'demo-paypal-overlay', 'data-demo-paypal-approval': '' }, [dialog]);
    // Read before the panel takes the focus, so that answer can hand it back, provided the element
    // is still in the document.
    const previousFocus = document.activeElement;

    // This promise never rejects and has no time limit: the payment stays pending, and its button
    // busy, until the buyer answers.
    return new Promise((resolve) => {
      function answer(result) {
        if (overlay.parentNode) overlay.parentNode.removeChild(overlay);
        if (previousFocus && typeof previousFocus.focus === 'function' && document.contains(previousFocus)) {
          previousFocus.focus();
        }
        resolve(result);
      }
      approve.addEventListener('click', () => answer('approve'));
      cancel.addEventListener('click', () => answer('cancel'));
      overlay.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') answer('cancel');
        // Focus stays on the panel's two buttons while it is open.
        if (event.key === 'Tab') {
          // The browser's own move is suppressed. With two buttons, Tab and Shift+Tab come to the
          // same thing, a switch to the other one.
          event.preventDefault();
          (document.activeElement === approve ? cancel : approve).focus();
        }
      });
      // The panel must be in the document before its button can take the focus. The key listener
      // relies on that focus, since it hears only keys pressed inside the overlay.
      document.body.appendChild(overlay);
      approve.focus();
    });
  }

  // ---- The buttons --------------------------------------------------------------------------------

  function Buttons(options) {
    // A copy, so updateProps never alters the caller's object. Handlers are looked up in it when
    // they are needed, so a replaced one takes effect even during a payment.
    const props = Object.assign({}, options || {});
    // Fixed at creation: a fundingSource passed later to updateProps changes neither eligibility
    // nor what the handlers are told.
    const fundingSource = props.fundingSource || FUNDING.PAYPAL;
    // Also the mark that the buttons are rendered: null before render and again after close.
    let root = null;
    let button = null;
    let closed = false;
    let busy = false;
    // onInit's actions.disable() keeps the button off until actions.enable().
    let enabled = true;

    function isEligible() {
      return fundingSource === FUNDING.PAYPAL;
    }

    function reportError(err) {
      if (typeof props.onError === 'function') props.onError(err);
      else console.error(err);
    }

    // Runs one payment from click to capture, strictly in sequence. A refused click and a
    // cancelled approval end it normally; whatever throws or rejects goes to reportError through
    // tapped.
    async function pay() {
      const paymentSource = fundingSource;
      if (typeof props.onClick === 'function') {
        let refused = false;
        // The handler can refuse by returning false, directly or through a promise, or by calling
        // reject before it settles. Returning nothing lets the payment go on. No order exists yet
        // at this point.
        const go = await props.onClick(
          { fundingSource: paymentSource },
          {
            resolve: () => Promise.resolve(),
            reject: () => {
              refused = true;
              return Promise.resolve();
            },
          },
        );
        if (go === false || refused) return;
      }
      // Checked at each tap rather than in Buttons, so createOrder may also be supplied later
      // through updateProps.
      if (typeof props.createOrder !== 'function')
        throw new Error('createOrder is required to pay with PayPal.');
      const orderID = await props.createOrder({ paymentSource }, { order: { create: orders.create } });
      // A handler that forgets to return its id gives undefined, which is stopped here instead of
      // being requested as an order named "undefined".
      if (typeof orderID !== 'string' || orderID === '') {
        throw new Error('Expected an order id to be passed from createOrder.');
      }
      // The panel shows the order as the server holds it, not as the page described it, and an id
      // the server does not know fails before any panel opens.
      const order = await orders.get(orderID);
      const result = await askBuyer(order);
      if (result === 'cancel') {
        if (typeof props.onCancel === 'function') {
          await props.onCancel({ orderID }, { redirect: (url) => window.location.assign(url) });
        }
        return;
      }
      // capture and get are bound to this payment's order, so the handler passes no id.
      const actions = {
        order: {
          capture: () => orders.capture(orderID),
          get: () => orders.get(orderID),
        },
        redirect: (url) => window.location.assign(url),
        restart: () => undefined,
      };
      // Only orderID differs from one payment to the next.
      const data = {
        orderID,
        payerID: DEMO_PAYER_ID,
        paymentID: null,
        billingToken: null,
        facilitatorAccessToken: 'A21AA-demo-access-token',
        paymentSource,
      };
      // With an onApprove handler, capturing is left to it; without one the order is captured
      // here. Awaiting either keeps the button off until it is done and lets a failure reach
      // onError.
      if (typeof props.onApprove === 'function') await props.onApprove(data, actions);
      else await actions.order.capture();
    }

    function tapped() {
      if (busy || closed || !enabled) return;
      // Set before pay starts, so a second click cannot create a second order while the first is
      // under way.
      busy = true;
      button.disabled = true;
      pay()
        .catch(reportError)
        .then(() => {
          busy = false;
          // The button is null if close was called during the payment, and it stays off if disable
          // was called meanwhile.
          if (button) button.disabled = !enabled;
        });
    }

    return {
      isEligible,
      render(target) {
        // Closing is final, and each set of buttons is rendered once; these refusals come as
        // rejected promises, before the page is touched.
        if (closed) return Promise.reject(new Error('These buttons have been closed.'));
        if (root) return Promise.reject(new Error('These buttons are already rendered.'));
        if (!isEligible()) return Promise.reject(new Error('Funding source not eligible: ' + fundingSource));
        const container = resolveTarget(target);
        if (!container) {
          return Promise.reject(
            new Error('Document is ready and element ' + String(target) + ' does not exist'),
          );
        }
        ensureStyles();
        const style = props.style || {};
        const colour = COLOURS[style.color] || COLOURS.gold;
        // Kept between 44 and 55 pixels: 20 gives 44 and 60 gives 55. A missing, zero or
        // non-numeric height gives 45.
        const height = Math.min(Math.max(Number(style.height) || 45, 44), 55);
        button = el('button', { type: 'button', class: 'demo-paypal-button' }, ['Paga con PayPal (demo)']);
        button.style.minHeight = height + 'px';
        button.style.background = colour.background;
        button.style.color = colour.color;
        button.style.borderColor = colour.border;
        button.style.borderRadius = RADII[style.shape] || RADII.rect;
        button.addEventListener('click', tapped);
        root = el('div', { class: 'demo-paypal-root', 'data-demo-paypal-buttons': '' }, [
          button,
          el('p', { class: 'demo-paypal-note' }, [DEMO_NOTE]),
        ]);
        container.appendChild(root);
        // Called once the button is on the page, so disable can act on it at once. Its result is
        // not awaited.
        if (typeof props.onInit === 'function') {
          props.onInit(
            {},
            {
              enable: () => {
                enabled = true;
                // During a payment only the flag changes; tapped turns the button back on when the
                // payment ends.
                if (button && !busy) button.disabled = false;
                return Promise.resolve();
              },
              disable: () => {
                enabled = false;
                if (button) button.disabled = true;
                return Promise.resolve();
              },
            },
          );
        }
        return Promise.resolve();
      },
      // Takes the button off the page but does not stop a payment already running, whose handlers
      // are still called.
      close() {
        closed = true;
        if (root && root.parentNode) root.parentNode.removeChild(root);
        root = null;
        button = null;
        return Promise.resolve();
      },
      // A button already on the page is not redrawn, so a new style has no effect after render.
      updateProps(newProps) {
        Object.assign(props, newProps || {});
        return Promise.resolve();
      },
      // Approval happens in a panel on the same page, so there is no return from elsewhere to
      // detect or resume.
      hasReturned: () => false,
      resume: () => undefined,
    };
  }

  window[namespace] = { version: '5.0.0-demo', FUNDING, Buttons };
})();

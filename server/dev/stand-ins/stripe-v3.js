/*
 * An offline stand-in for the card processor's browser library (Stripe.js v3), served by the demo server
 * at /dev/stripe/v3.js. It has the part the card screen uses, with the same names and reply shapes:
 *
 *   const stripe = Stripe('pk_…');
 *   const card = stripe.elements().create('card', { hidePostalCode, style: { base, invalid } });
 *   card.mount('#card'); card.on('change', (e) => e.complete, e.error);
 *   stripe.createPaymentMethod({ type: 'card', card, billing_details })
 *     → { paymentMethod: { id, type: 'card', card: { brand, last4, … } } } or { error: { type, code, message } }
 *   stripe.handleCardAction(clientSecret)
 *     → { paymentIntent: { id, status: 'requires_confirmation', … } } or { error: { … } }
 *
 * The processor's public test numbers give its test payment methods (spaces are ignored; any expiry
 * in the future, any CVC):
 *   4242 4242 4242 4242   pm_card_visa                    charged at once
 *   5555 5555 5555 4444   pm_card_mastercard              charged at once
 *   4000 0027 6000 3184   pm_card_threeDSecure2Required   the card holder must approve the charge
 *   4000 0000 0000 0002   refused here already: card_declined
 * Any other well-formed number is refused with card_declined too: the demo backend charges no other card.
 *
 * handleCardAction shows the card holder's check as a panel over the page ("Approva" / "Rifiuta") and
 * tells the demo server the answer (POST /dev/stripe/confirm-action), as the card's bank would tell the
 * processor. Nothing here reaches a real processor; the element and the panel say so on screen.
 * Plain ES2017 with no imports: the app loads it with a <script> tag.
 */
(function () {
  'use strict';

  // The demo server that served this file answers the card-holder step, also when the app itself
  // comes from elsewhere (the Angular dev server).
  const script = document.currentScript;
  // `document.currentScript` is set only while the script itself is being run, so the origin has
  // to be read here and not later in `reportCheck`. With no script URL to read, `base` stays empty
  // and the request path resolves against the page instead.
  const base = script && script.src ? new URL(script.src, document.baseURI).origin : '';

  const DEMO_NOTE = 'Modalità demo: nessun addebito reale';

  // Looked up with the string of digits from `checkFields`. The numeric keys become that same
  // string because all three are below 2^53 and so keep every digit. A longer number written as a
  // bare literal could be rounded; quote it.
  const TEST_CARDS = {
    4242424242424242: 'pm_card_visa',
    5555555555554444: 'pm_card_mastercard',
    4000002760003184: 'pm_card_threeDSecure2Required',
  };

  // Customer-facing texts keyed by error code. `checkFields` returns only codes, and
  // `validationError` and `cardError` look up the text here, so a new code needs an entry too or
  // its message is undefined.
  const MESSAGES = {
    incomplete_number: 'Il numero della carta è incompleto.',
    invalid_number: 'Il numero della carta non è valido.',
    incomplete_expiry: 'La data di scadenza della carta è incompleta.',
    invalid_expiry_month: 'Il mese di scadenza della carta non è valido.',
    invalid_expiry_month_past: 'La data di scadenza della carta è già passata.',
    invalid_expiry_year_past: "L'anno di scadenza della carta è già passato.",
    invalid_expiry_year: "L'anno di scadenza della carta non è valido.",
    incomplete_cvc: 'Il codice di sicurezza della carta è incompleto.',
    incomplete_zip: 'Il CAP è incompleto.',
    card_declined: 'La carta è stata rifiutata.',
    payment_intent_authentication_failure:
      'Non è stato possibile autenticare il metodo di pagamento. Scegli un altro metodo di pagamento e riprova.',
    payment_intent_unexpected_state: 'Il pagamento non attende la verifica del titolare della carta.',
    resource_missing: 'Nessun pagamento corrisponde a questo client secret.',
    api_connection_error: 'Impossibile contattare il servizio di pagamento. Riprova.',
    api_error: 'Il servizio di pagamento non ha potuto completare la richiesta.',
  };

  /** A mistake of the calling code, thrown at once as the library does; never shown to the customer. */
  class IntegrationError extends Error {
    constructor(message) {
      super(message);
      // Without this the name would be the inherited 'Error', and callers could not tell these
      // mistakes apart by name.
      this.name = 'IntegrationError';
    }
  }

  // ---- Card numbers, expiry dates, codes ----------------------------------------------------------

  function digitsOf(text) {
    // Drops the spaces and slash that the formatting functions put in, so the checks and the test
    // card lookup work on bare digits.
    return String(text).replace(/\D/g, '');
  }

  // Works on a partly typed number: a lone '5' is still 'unknown' and turns into 'mastercard' once
  // the second digit is 1 to 5. The brand decides the number length, the grouping and the CVC
  // length, so those can change while the customer types.
  function brandOf(digits) {
    if (/^4/.test(digits)) return 'visa';
    if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'mastercard';
    if (/^3[47]/.test(digits)) return 'amex';
    return 'unknown';
  }

  // Luhn checksum, counted from the rightmost digit with every second digit doubled. For 4242 4242
  // 4242 4242 each pair gives 2 + (4 × 2) = 10, eight pairs make 80, and 80 % 10 is 0. An empty
  // string would also pass, so `checkFields` tests the length first.
  function luhnValid(digits) {
    let sum = 0;
    for (let i = 0; i < digits.length; i++) {
      let d = Number(digits[digits.length - 1 - i]);
      if (i % 2 === 1) {
        d *= 2;
        // Subtracting 9 equals adding the two digits of the doubled value: 7 doubles to 14, and 14
        // - 9 = 5 = 1 + 4.
        if (d > 9) d -= 9;
      }
      sum += d;
    }
    return sum % 10 === 0;
  }

  function numberLength(brand) {
    // An 'unknown' brand counts as 16 digits, so a number that has only just been started is
    // treated as incomplete rather than invalid.
    return brand === 'amex' ? 15 : 16;
  }

  function cvcLength(brand) {
    return brand === 'amex' ? 4 : 3;
  }

  // Groups amex digits as 4-6-5 and the rest as 4-4-4-4. Digits beyond the last group are dropped.
  function formatNumber(digits, brand) {
    const groups = brand === 'amex' ? [4, 6, 5] : [4, 4, 4, 4];
    const parts = [];
    let at = 0;
    for (const size of groups) {
      // Stops before an empty group, which would leave a trailing space: '4242' stays '4242', and
      // '42424' becomes '4242 4'.
      if (at >= digits.length) break;
      parts.push(digits.slice(at, at + size));
      at += size;
    }
    return parts.join(' ');
  }

  function formatExpiry(digits) {
    // No month starts with 2 to 9, so such a first digit is taken as a whole month: '5' becomes
    // '05', and the next digit typed begins the year.
    if (/^[2-9]/.test(digits)) digits = '0' + digits;
    digits = digits.slice(0, 4);
    // The slash appears only with the third digit: '12' stays '12' and '123' becomes '12/3'.
    // Adding it after two digits would put it straight back each time the customer deleted it.
    return digits.length > 2 ? digits.slice(0, 2) + '/' + digits.slice(2) : digits;
  }

  /**
   * Each field as 'empty', 'incomplete', 'invalid' or 'complete', with the code of what is wrong.
   * `today` decides which expiry dates have passed.
   */
  function checkFields(values, needsPostalCode, today) {
    const number = digitsOf(values.number);
    const brand = brandOf(number);
    const fields = [];

    // The fields are pushed in the order number, expiry, CVC, postal code. Both callers report the
    // first problem they find, so this order decides which message the customer sees.
    if (number.length < numberLength(brand)) {
      fields.push({ name: 'number', state: number ? 'incomplete' : 'empty', code: 'incomplete_number' });
    } else if (!luhnValid(number)) {
      fields.push({ name: 'number', state: 'invalid', code: 'invalid_number' });
    } else {
      fields.push({ name: 'number', state: 'complete' });
    }

    const expiry = digitsOf(values.expiry);
    const month = Number(expiry.slice(0, 2));
    // The month is judged as soon as two digits are there, before the year is typed: '13' or '00'
    // is invalid at once, while a single '1' is only incomplete.
    if (expiry.length >= 2 && (month < 1 || month > 12)) {
      fields.push({ name: 'expiry', state: 'invalid', code: 'invalid_expiry_month' });
    } else if (expiry.length < 4) {
      fields.push({ name: 'expiry', state: expiry ? 'incomplete' : 'empty', code: 'incomplete_expiry' });
    } else {
      // Two-digit years are read as 20xx. With today in June 2025, 12/24 gives the past-year code,
      // 05/25 the past-month code, 06/25 is still good because a card lasts through its month, and
      // 01/76 is more than 50 years ahead and refused.
      const year = 2000 + Number(expiry.slice(2, 4));
      const thisYear = today.getFullYear();
      // `getMonth()` counts from 0, while the typed month counts from 1.
      const thisMonth = today.getMonth() + 1;
      let code = null;
      if (year < thisYear) code = 'invalid_expiry_year_past';
      else if (year === thisYear && month < thisMonth) code = 'invalid_expiry_month_past';
      else if (year > thisYear + 50) code = 'invalid_expiry_year';
      fields.push(code ? { name: 'expiry', state: 'invalid', code } : { name: 'expiry', state: 'complete' });
    }

    const cvc = digitsOf(values.cvc);
    fields.push(
      cvc.length < cvcLength(brand)
        ? { name: 'cvc', state: cvc ? 'incomplete' : 'empty', code: 'incomplete_cvc' }
        : { name: 'cvc', state: 'complete' },
    );

    // Without a postal code input the field is left out altogether; otherwise it could never be
    // complete and would hold back the whole card. Any text that is not blank is accepted.
    if (needsPostalCode) {
      fields.push(
        values.postalCode.trim() === ''
          ? { name: 'postalCode', state: 'empty', code: 'incomplete_zip' }
          : { name: 'postalCode', state: 'complete' },
      );
    }
    return { brand, number, fields };
  }

  function validationError(code) {
    return { type: 'validation_error', code, message: MESSAGES[code] };
  }

  // ---- Styles and markup --------------------------------------------------------------------------

  const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
  // The colours and fonts an app may set come in as `--demo-card-*` properties, which `applyStyle`
  // puts on the card's root; the second value in each `var()` applies when one is not set. The
  // panel sits outside that root, so it names its font directly. Side padding shrinks as the root
  // font grows: 20px - 0.5rem gives 12px at 16px and 8px at 24px, with a floor of 6px.
  const CSS = `
.demo-card-root { box-sizing: border-box; width: 100%; font-family: var(--demo-card-font-family, ${FONT});
  font-size: var(--demo-card-font-size, 1rem); color: var(--demo-card-color, #1f2933); line-height: 1.3; }
.demo-card-root *, .demo-card-root *::before, .demo-card-root *::after { box-sizing: border-box; }
.demo-card-field { display: flex; flex-direction: column; gap: 4px; min-width: 0; margin: 0 0 10px; }
.demo-card-label { font-size: 0.8125em; font-weight: 600; }
.demo-card-input { width: 100%; min-height: 44px; margin: 0; padding: 10px clamp(6px, calc(20px - 0.5rem), 12px); font: inherit; color: inherit;
  background: transparent; border: 1px solid #c5cbd3; border-radius: 8px; outline: none; -webkit-appearance: none;
  appearance: none; }
.demo-card-input::placeholder { color: var(--demo-card-placeholder, #9aa1ab); opacity: 1; }
.demo-card-input:focus { border-color: #3d6bd6; outline: 3px solid #1f2933; outline-offset: 2px; }
.demo-card-input[aria-invalid='true'] { color: var(--demo-card-invalid, #c0392b);
  border-color: var(--demo-card-invalid, #c0392b); }
.demo-card-row { display: flex; flex-wrap: wrap; column-gap: 10px; }
.demo-card-expiry { flex: 1 1 120px; }
.demo-card-cvc { flex: 1 1 72px; }
.demo-card-postal { flex: 1 1 90px; }
.demo-card-note { margin: 0; font-size: 0.75em; color: #5f6b7a; }
.demo-card-overlay { position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 2147483000; display: flex;
  align-items: center; justify-content: center; padding: 16px; background: rgba(15, 23, 42, 0.55);
  font-family: ${FONT}; }
.demo-card-dialog { box-sizing: border-box; width: 100%; max-width: 360px; padding: 20px; border-radius: 12px;
  background: #fff; color: #1f2933; box-shadow: 0 12px 32px rgba(0, 0, 0, 0.3); }
.demo-card-dialog h2 { margin: 0 0 8px; font-size: 1.125rem; line-height: 1.3; }
.demo-card-dialog p { margin: 0 0 12px; font-size: 0.9375rem; line-height: 1.4; }
.demo-card-dialog .demo-card-note { margin-bottom: 16px; font-size: 0.8125rem; }
.demo-card-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 10px; }
.demo-card-button { min-height: 44px; padding: 0 18px; font: inherit; font-size: 1rem; font-weight: 600;
  color: #1f2933; background: #fff; border: 1px solid #c5cbd3; border-radius: 8px; cursor: pointer; }
.demo-card-button-primary { color: #fff; background: #3d6bd6; border-color: #3d6bd6; }
.demo-card-button:disabled { opacity: 0.6; cursor: progress; }
@media (prefers-color-scheme: dark) {
  .demo-card-root .demo-card-input { border-color: #4a6078; }
  .demo-card-root .demo-card-input:focus { border-color: #8fb2ff; outline-color: #ffffff; }
  .demo-card-root .demo-card-note { color: #a6b7c9; }
}
`;

  function ensureStyles() {
    // Both `mount` and `openCardHolderCheck` call this, in either order and repeatedly; the id
    // keeps the page to a single copy of the style sheet.
    if (document.getElementById('demo-card-styles')) return;
    const style = document.createElement('style');
    style.id = 'demo-card-styles';
    style.textContent = CSS;
    (document.head || document.documentElement).appendChild(style);
  }

  // Builds a DOM node. Names go through `setAttribute`, so they are the HTML ones (`class`,
  // `for`), and string children become text nodes, so markup in them is shown as text and not
  // parsed.
  function el(tag, attributes, children) {
    const node = document.createElement(tag);
    for (const name of Object.keys(attributes || {})) node.setAttribute(name, attributes[name]);
    for (const child of children || []) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  // Accepts a selector or a DOM element and gives null for anything else, which `mount` turns into
  // an IntegrationError. A malformed selector makes `querySelector` throw its own error.
  function resolveTarget(target) {
    if (typeof target === 'string') return document.querySelector(target);
    return target && target.nodeType === 1 ? target : null;
  }

  // Shared by card elements and panels, so the ids that tie labels and descriptions to their nodes
  // stay distinct when several are on the page.
  let nextId = 0;

  // ---- The card element ---------------------------------------------------------------------------

  const cardElements = new WeakMap();

  // Builds the whole form at once, detached from the page; `mount` and `unmount` only attach and
  // detach the same root, so typed values survive a remount. The returned object is a thin set of
  // methods over the variables closed over here.
  function createCardElement(options) {
    const id = 'demo-card-' + ++nextId;
    const hidePostalCode = Boolean(options.hidePostalCode);
    const handlers = {};
    let mountedIn = null;
    let destroyed = false;

    function field(key, label, attributes, extraClass) {
      const input = el('input', Object.assign({ id: id + '-' + key, class: 'demo-card-input' }, attributes));
      const wrapper = el('div', { class: 'demo-card-field' + (extraClass ? ' ' + extraClass : '') }, [
        el('label', { class: 'demo-card-label', for: input.id }, [label]),
        input,
      ]);
      return { input, wrapper };
    }

    // These are text inputs because the formatted values contain spaces and a slash, which a
    // number input would not hold; `inputmode` still asks for the numeric keypad.
    const numeric = { type: 'text', inputmode: 'numeric', spellcheck: 'false' };
    const number = field(
      'number',
      'Numero della carta',
      Object.assign({ autocomplete: 'cc-number', placeholder: '1234 1234 1234 1234' }, numeric),
    );
    const expiry = field(
      'expiry',
      'Scadenza (MM/AA)',
      Object.assign({ autocomplete: 'cc-exp', placeholder: 'MM/AA' }, numeric),
      'demo-card-expiry',
    );
    const cvc = field(
      'cvc',
      'CVC',
      Object.assign({ autocomplete: 'cc-csc', placeholder: '123' }, numeric),
      'demo-card-cvc',
    );
    const postal = hidePostalCode
      ? null
      : field(
          'postal',
          'CAP',
          { type: 'text', autocomplete: 'postal-code', placeholder: '00100' },
          'demo-card-postal',
        );
    // The keys must match the field names returned by `checkFields`, because `changed` finds the
    // input to mark by that name. That is why the postal input is stored as `postalCode` although
    // its id ends in 'postal'.
    const inputs = { number: number.input, expiry: expiry.input, cvc: cvc.input };
    if (postal) inputs.postalCode = postal.input;

    const row = el('div', { class: 'demo-card-row' }, [expiry.wrapper, cvc.wrapper]);
    if (postal) row.appendChild(postal.wrapper);
    const root = el('div', { class: 'demo-card-root', 'data-demo-card': '' }, [
      number.wrapper,
      row,
      el('p', { class: 'demo-card-note' }, [DEMO_NOTE]),
    ]);
    // Has to come after `root` is built, since the style properties are set on that node.
    applyStyle(options.style);

    function applyStyle(style) {
      const baseStyle = (style && style.base) || {};
      const invalid = (style && style.invalid) || {};
      const placeholder = baseStyle['::placeholder'] || {};
      const properties = {
        '--demo-card-color': baseStyle.color,
        '--demo-card-font-size': baseStyle.fontSize,
        '--demo-card-font-family': baseStyle.fontFamily,
        '--demo-card-placeholder': placeholder.color,
        '--demo-card-invalid': invalid.color,
      };
      for (const name of Object.keys(properties)) {
        // Options that are missing or not strings are skipped, so a later `update` changes just
        // the properties it names and leaves earlier ones in place.
        if (typeof properties[name] === 'string') root.style.setProperty(name, properties[name]);
      }
    }

    function values() {
      return {
        number: inputs.number.value,
        expiry: inputs.expiry.value,
        cvc: inputs.cvc.value,
        postalCode: inputs.postalCode ? inputs.postalCode.value : '',
      };
    }

    function emit(event, payload) {
      // Loops over a copy, so a handler that calls `on` during the event does not extend the
      // running loop; the new handler first runs at the next event.
      for (const handler of (handlers[event] || []).slice()) {
        try {
          handler(payload);
        } catch (err) {
          // Rethrown from a timer so that one failing handler neither stops the others nor breaks
          // the form, yet the error still reaches the browser's console and global error handler.
          setTimeout(() => {
            throw err;
          });
        }
      }
    }

    // Runs on each input event before `changed`, so the checks see text already cut and formatted.
    // A pasted number is trimmed to its brand's length: 19 digits starting with 4 keep the first
    // 16.
    function reformat(key) {
      const input = inputs[key];
      const brand = brandOf(digitsOf(inputs.number.value));
      let text = input.value;
      if (key === 'number') {
        text = formatNumber(digitsOf(text).slice(0, numberLength(brand)), brand);
      } else if (key === 'expiry') {
        text = formatExpiry(digitsOf(text));
      } else if (key === 'cvc') {
        // Cut at four digits, the longest code, without looking at the brand, as the card number
        // may be filled in after the CVC.
        text = digitsOf(text).slice(0, 4);
      } else {
        text = text.toUpperCase().slice(0, 10);
      }
      if (text !== input.value) input.value = text;
    }

    function changed() {
      // All fields are checked again whichever one was edited, because they depend on each other:
      // a number that turns out to be amex makes a three-digit CVC incomplete.
      const checked = checkFields(values(), !hidePostalCode, new Date());
      let error;
      for (const f of checked.fields) {
        inputs[f.name].setAttribute('aria-invalid', f.state === 'invalid' ? 'true' : 'false');
        // Only invalid fields raise an error here. Empty or half-typed ones just keep `complete`
        // false, so the customer sees no complaint while still typing. When several are invalid,
        // the first one is reported.
        if (!error && f.state === 'invalid') error = validationError(f.code);
      }
      emit('change', {
        elementType: 'card',
        empty: checked.fields.every((f) => f.state === 'empty'),
        complete: checked.fields.every((f) => f.state === 'complete'),
        error,
        brand: checked.brand,
        value: { postalCode: values().postalCode },
      });
    }

    for (const key of Object.keys(inputs)) {
      inputs[key].addEventListener('input', () => {
        reformat(key);
        changed();
      });
    }
    root.addEventListener('focusin', (event) => {
      // Moving between the card's own inputs also fires these DOM events; checking where focus
      // came from or went to makes the element act as one field. `contains(null)` is false, so
      // focus arriving from outside the document counts as entering.
      if (!root.contains(event.relatedTarget)) emit('focus', { elementType: 'card' });
    });
    root.addEventListener('focusout', (event) => {
      if (!root.contains(event.relatedTarget)) emit('blur', { elementType: 'card' });
    });

    function usable() {
      if (destroyed) throw new IntegrationError('This Element has already been destroyed.');
    }

    const element = {
      mount(target) {
        usable();
        // A second `mount` would silently move the form out of its first container, so the app
        // must call `unmount` in between.
        if (mountedIn) {
          throw new IntegrationError(
            'This Element is already mounted. Use `unmount()` to unmount the Element before re-mounting.',
          );
        }
        const container = resolveTarget(target);
        if (!container) {
          throw new IntegrationError(
            'The selector you specified (' + String(target) + ') applies to no DOM elements.',
          );
        }
        ensureStyles();
        container.appendChild(root);
        mountedIn = container;
        // Sent from a timer so that a 'ready' handler added right after `mount()` returns is still
        // called.
        setTimeout(() => emit('ready', { elementType: 'card' }));
      },
      unmount() {
        usable();
        if (root.parentNode) root.parentNode.removeChild(root);
        mountedIn = null;
      },
      destroy() {
        // Destroying twice is harmless, unlike `mount` and `unmount`, which throw once the element
        // is destroyed. There is no way back from this state.
        if (destroyed) return;
        if (root.parentNode) root.parentNode.removeChild(root);
        mountedIn = null;
        destroyed = true;
      },
      on(event, handler) {
        if (typeof handler !== 'function') throw new IntegrationError('on() needs a function to call.');
        (handlers[event] = handlers[event] || []).push(handler);
        return element;
      },
      off(event, handler) {
        const list = handlers[event] || [];
        // Without a handler, every listener of that event is removed. Filtering makes a new list
        // rather than changing the old one.
        handlers[event] = handler ? list.filter((h) => h !== handler) : [];
        return element;
      },
      focus() {
        inputs.number.focus();
      },
      blur() {
        // Checks that the focused node belongs to this card, so focus elsewhere on the page is
        // left alone.
        if (root.contains(document.activeElement)) document.activeElement.blur();
      },
      clear() {
        for (const key of Object.keys(inputs)) inputs[key].value = '';
        // Setting `value` from code fires no input event, so the check and the 'change' event have
        // to be triggered by hand.
        changed();
      },
      update(newOptions) {
        // Only the style can change later; whether the postal code is asked for is fixed at
        // creation.
        if (newOptions && newOptions.style) applyStyle(newOptions.style);
      },
    };
    cardElements.set(element, {
      values,
      needsPostalCode: !hidePostalCode,
      // Follows the calls to `mount`, `unmount` and `destroy`, not the document itself.
      isMounted: () => mountedIn !== null && !destroyed,
    });
    return element;
  }

  // ---- Payment methods ----------------------------------------------------------------------------

  function createPaymentMethod(data) {
    if (!data || typeof data !== 'object') {
      throw new IntegrationError('createPaymentMethod needs an object: { type: "card", card }.');
    }
    if (data.type !== 'card') {
      throw new IntegrationError('Only payment methods of type "card" can be created here.');
    }
    // A value that is not an element made here, even undefined or a string, simply finds nothing
    // in the WeakMap and ends in the error below.
    const card = cardElements.get(data.card);
    if (!card)
      throw new IntegrationError('Invalid value for createPaymentMethod: card should be a card Element.');
    if (!card.isMounted()) {
      throw new IntegrationError(
        'We could not retrieve data from the specified Element. Please make sure the Element you are attempting to use is still mounted.',
      );
    }

    const checked = checkFields(card.values(), card.needsPostalCode, new Date());
    // Stricter than the 'change' event: empty and incomplete fields count as wrong too. An
    // untouched form gives `incomplete_number`, the first field in order.
    const wrong = checked.fields.find((f) => f.state !== 'complete');
    if (wrong) return Promise.resolve({ error: validationError(wrong.code) });

    // The number has passed the checksum by now, so a miss means a well-formed card without a test
    // payment method. 4000 0000 0000 0002 is such a case: 2 + (4 × 2) = 10 is valid, but the table
    // has no entry for it.
    const id = TEST_CARDS[checked.number];
    if (!id) {
      return Promise.resolve({
        error: {
          type: 'card_error',
          code: 'card_declined',
          decline_code: 'generic_decline',
          message: MESSAGES.card_declined,
        },
      });
    }

    // Bare digits again, so '12/30' becomes '1230' and splits into month 12 and year 2030.
    const expiry = digitsOf(card.values().expiry);
    const given = data.billing_details || {};
    // Copied so that adding the postal code does not alter the caller's object. The code typed in
    // the form replaces one given in `billing_details`.
    const address = Object.assign({}, given.address || {});
    if (card.needsPostalCode) address.postal_code = card.values().postalCode.trim();
    return Promise.resolve({
      paymentMethod: {
        id,
        object: 'payment_method',
        type: 'card',
        card: {
          brand: checked.brand,
          last4: checked.number.slice(-4),
          exp_month: Number(expiry.slice(0, 2)),
          exp_year: 2000 + Number(expiry.slice(2, 4)),
          funding: 'credit',
          country: 'US',
        },
        billing_details: {
          name: given.name || null,
          email: given.email || null,
          phone: given.phone || null,
          address,
        },
        created: Math.floor(Date.now() / 1000),
        livemode: false,
      },
    });
  }

  // ---- The card holder's check --------------------------------------------------------------------

  /** Shows the check over the page; `choice` settles with 'approve' or 'fail', `close` removes it. */
  function openCardHolderCheck() {
    ensureStyles();
    const id = 'demo-card-' + ++nextId;
    const approve = el('button', { type: 'button', class: 'demo-card-button demo-card-button-primary' }, [
      'Approva',
    ]);
    const refuse = el('button', { type: 'button', class: 'demo-card-button' }, ['Rifiuta']);
    const dialog = el(
      'div',
      {
        class: 'demo-card-dialog',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': id + '-title',
        'aria-describedby': id + '-text',
      },
      [
        el('h2', { id: id + '-title' }, ['Verifica del titolare della carta']),
        el('p', { id: id + '-text' }, ['La banca chiede di confermare questo pagamento con la carta.']),
        el('p', { class: 'demo-card-note' }, [DEMO_NOTE]),
        el('div', { class: 'demo-card-actions' }, [refuse, approve]),
      ],
    );
    const overlay = el('div', { class: 'demo-card-overlay', 'data-demo-card-check': '' }, [dialog]);
    // Must be read before the panel takes focus, so that `close` can hand focus back to where the
    // customer was.
    const previousFocus = document.activeElement;

    const choice = new Promise((resolve) => {
      // Locks the panel but leaves it on screen: it stays up, marked busy, until
      // `handleCardAction` has the server's reply and calls `close`.
      function answer(result) {
        approve.disabled = true;
        refuse.disabled = true;
        dialog.setAttribute('aria-busy', 'true');
        resolve(result);
      }
      approve.addEventListener('click', () => answer('approve'));
      refuse.addEventListener('click', () => answer('fail'));
      overlay.addEventListener('keydown', (event) => {
        // Escape counts as a refusal. The disabled button shows that an answer was already given,
        // and then the key does nothing.
        if (event.key === 'Escape' && !refuse.disabled) answer('fail');
        // Focus stays on the panel's two buttons while it is open.
        if (event.key === 'Tab') {
          // With only two stops, Tab and Shift+Tab both lead to the other button, so the direction
          // need not be read.
          event.preventDefault();
          (document.activeElement === approve ? refuse : approve).focus();
        }
      });
    });

    document.body.appendChild(overlay);
    approve.focus();
    return {
      choice,
      close() {
        if (overlay.parentNode) overlay.parentNode.removeChild(overlay);
        // The app may have removed the earlier node while the panel was open, so focus returns
        // only if it is still in the document.
        if (previousFocus && typeof previousFocus.focus === 'function' && document.contains(previousFocus)) {
          previousFocus.focus();
        }
      },
    };
  }

  // Keys in `extra` are applied last and would replace the standard ones.
  function cardError(code, extra) {
    return { error: Object.assign({ type: 'card_error', code, message: MESSAGES[code] }, extra || {}) };
  }

  function paymentIntent(id, clientSecret, status) {
    return { id, object: 'payment_intent', status, client_secret: clientSecret, livemode: false };
  }

  /** Tells the demo server what the card holder answered, and replies as the library would. */
  async function reportCheck(clientSecret, paymentId, result) {
    let response;
    let body = null;
    try {
      response = await fetch(base + '/dev/stripe/confirm-action', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payment_intent_client_secret: clientSecret, result }),
      });
      // A body that is not JSON becomes null instead of an exception, so the status code can still
      // choose the reply below; only a failed request counts as a connection error.
      body = await response.json().catch(() => null);
    } catch (err) {
      return { error: { type: 'api_connection_error', message: MESSAGES.api_connection_error } };
    }
    // Falls back to the id cut from the client secret when the server's body has none.
    const id = (body && body.id) || paymentId;
    // 404 and 409 must be tested before the general `response.ok` check, which would turn both
    // into a plain `api_error`.
    if (response.status === 404) {
      return {
        error: {
          type: 'invalid_request_error',
          code: 'resource_missing',
          message: MESSAGES.resource_missing,
        },
      };
    }
    if (response.status === 409) {
      // The server's 'declined' is given the library's name, 'requires_payment_method'. Another
      // status passes through as it is, and a missing one falls back to that same name further
      // down.
      const status = body && body.status === 'declined' ? 'requires_payment_method' : body && body.status;
      return {
        error: {
          type: 'invalid_request_error',
          code: 'payment_intent_unexpected_state',
          message: MESSAGES.payment_intent_unexpected_state,
          payment_intent: paymentIntent(id, clientSecret, status || 'requires_payment_method'),
        },
      };
    }
    // A successful status without a readable body is an error as well, because the final reply
    // takes its status from that body.
    if (!response.ok || !body) return { error: { type: 'api_error', message: MESSAGES.api_error } };
    // The request itself succeeded here: the server has recorded the refusal, and the app gets it
    // as an error whose payment intent needs a new payment method.
    if (result === 'fail') {
      const failure = { type: 'card_error', code: 'payment_intent_authentication_failure' };
      return cardError('payment_intent_authentication_failure', {
        payment_intent: Object.assign(paymentIntent(id, clientSecret, 'requires_payment_method'), {
          last_payment_error: Object.assign(
            { message: MESSAGES.payment_intent_authentication_failure },
            failure,
          ),
        }),
      });
    }
    return {
      paymentIntent: Object.assign(paymentIntent(id, clientSecret, body.status), { next_action: null }),
    };
  }

  function handleCardAction(clientSecret) {
    // The first group is the payment's id: 'pi_abc_secret_xyz' gives 'pi_abc'. A malformed secret
    // throws here, before any panel is shown.
    const match =
      typeof clientSecret === 'string' && /^(pi_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/.exec(clientSecret);
    if (!match) {
      throw new IntegrationError(
        'Invalid value for handleCardAction: clientSecret should be a client secret of the form ${id}_secret_${secret}.',
      );
    }
    const check = openCardHolderCheck();
    // The panel is closed on both outcomes before the caller gets the result, so focus is already
    // restored when the app reacts. Two handlers do this because `finally()` on promises belongs
    // to ES2018.
    return check.choice
      .then((result) => reportCheck(clientSecret, match[1], result))
      .then(
        (reply) => {
          check.close();
          return reply;
        },
        (err) => {
          check.close();
          throw err;
        },
      );
  }

  // ---- Entry point --------------------------------------------------------------------------------

  function Stripe(publishableKey) {
    if (typeof publishableKey !== 'string' || publishableKey === '') {
      throw new IntegrationError('Please call Stripe() with your publishable key. You used an empty string.');
    }
    if (/^sk_/.test(publishableKey)) {
      throw new IntegrationError('You should not use your secret key with Stripe.js.');
    }
    return {
      elements() {
        // Each `elements()` call has its own record. Creating a second card there replaces what
        // `getElement` returns, while the first one keeps working for whoever holds it.
        const created = {};
        return {
          create(type, options) {
            if (type !== 'card') throw new IntegrationError('Only the "card" Element is available offline.');
            created.card = createCardElement(options || {});
            return created.card;
          },
          getElement(type) {
            return created[type] || null;
          },
        };
      },
      createPaymentMethod,
      handleCardAction,
    };
  }

  // The only name that leaves the function's scope; everything above is reached through it.
  window.Stripe = Stripe;
})();

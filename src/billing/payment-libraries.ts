import { Injectable, inject } from '@angular/core';
import { loadScript, type PayPalNamespace } from '@paypal/paypal-js';
import type { Stripe } from '@stripe/stripe-js';
import { loadStripe } from '@stripe/stripe-js/pure';
import { APP_CONFIG } from '../settings/app-config';
import { DiagnosticLog } from '../platform/log/diagnostic-log';

/**
 * The card processor's and PayPal's client libraries, loaded once, in the background, from
 * the moment the invoice list first shows: a subscriber who never opens it loads neither,
 * and no payment screen opens before it. The payment screens wait on the same loads. Where a
 * setting names another address (the demo's offline stand-ins), the library comes from
 * there through the same code path. A load that fails is logged and gives null.
 */
@Injectable({ providedIn: 'root' })
export class PaymentLibraries {
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);
  private stripeScript: Promise<boolean> | null = null;
  private paypalLoad: Promise<PayPalNamespace | null> | null = null;

  start(): void {
    void this.stripeLoaded();
    void this.paypal();
  }

  /** A new card-processor client with the publishable key, or null when the library is missing. */
  async stripe(): Promise<Stripe | null> {
    if (!(await this.stripeLoaded())) return null;
    try {
      return await loadStripe(this.config.stripePublishableKey);
    } catch (error) {
      this.failed('carte', error);
      return null;
    }
  }

  paypal(): Promise<PayPalNamespace | null> {
    this.paypalLoad ??= loadScript({
      clientId: this.config.paypalClientId,
      currency: 'EUR',
      ...(this.config.paypalSdkBaseUrl ? { sdkBaseUrl: this.config.paypalSdkBaseUrl } : {}),
    }).catch((error: unknown) => {
      this.failed('PayPal', error);
      return null;
    });
    return this.paypalLoad;
  }

  /** With its own address set, that script is loaded first and provides `window.Stripe`. */
  private stripeLoaded(): Promise<boolean> {
    this.stripeScript ??= (
      this.config.stripeScriptUrl ? addScript(this.config.stripeScriptUrl) : Promise.resolve()
    )
      .then(() => loadStripe(this.config.stripePublishableKey))
      .then(
        (client) => client !== null,
        (error: unknown) => {
          this.failed('carte', error);
          return false;
        },
      );
    return this.stripeScript;
  }

  private failed(library: string, error: unknown): void {
    this.log.note(
      `libreria di pagamento ${library} non caricata: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} non raggiungibile`));
    document.head.append(script);
  });
}

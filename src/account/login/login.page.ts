import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { Navigation } from '../../app/navigation/navigation';
import { loadedLater } from '../../app/loaded-later';
import { ContractList } from '../../app/session/contract-list';
import { CredentialStore } from '../../app/store/credential-store';
import { Session } from '../../app/store/session';
import { accepted } from '../../app/dialogs/accepted';
import { Backend } from '../../backend/backend';
import { base64Latin1 } from '../../backend/base64';
import { DEVICE } from '../../platform/device';
import { focusScreenHeading } from '../../app/frame/screen-heading';
import { BLANK, EarlyLogin, type LoginFields } from './early-login';
import { readProfiloLogin } from './profilo-login';

/** Passwords the backend generates and mails begin so; signing in with one forces a change. */
const GENERATED_PASSWORD_PREFIX = 'Zep-';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonList, IonItem, IonCheckbox, IonInput, IonButton],
})
export class LoginPage implements ViewDidEnter, ViewDidLeave {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly credentials = inject(CredentialStore);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);
  private readonly contractList = inject(ContractList);
  private readonly device = inject(DEVICE);
  // A first access and the forced change come only after a tap and a reply: loaded then.
  private readonly passwordChange = loadedLater(() =>
    import('../../app/password-change/password-change').then((m) => m.PasswordChange),
  );
  private readonly registration = loadedLater(() => import('../registration').then((m) => m.Registration));
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild.required(IonContent);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly primoaccesso = signal(false);
  protected readonly ricordami = signal(false);
  protected readonly android = this.device.platform === 'android';
  /** Sign-in requests on their way, and a tap on the page's early form waiting to run. */
  private readonly signingIn = signal(0);
  protected readonly busy = computed(() => this.signingIn() > 0);
  private releaseBackButton?: () => void;

  /** The page's own form, at start: the subscriber may already be typing there. */
  private early = EarlyLogin.find(inject(DOCUMENT));
  /** The early form's values when this screen last took them. */
  private taken: LoginFields = BLANK;
  /** A password typed on the early form stands over the stored one the vault gives later. */
  private passwordTypedEarly = false;
  private restoring: Promise<void> = Promise.resolve();
  /** The contract list's code and pictures were sent for since this screen was made. */
  private contractListOnItsWay = false;

  constructor() {
    this.early?.stepAside();
    if (this.early) this.takeFromEarly(this.early, BLANK);
    // A password in its field, typed, handed over or filled from the vault, means "Entra" is near: on
    // a slow link the contract list comes while the subscriber is still at the form.
    effect(() => {
      if (this.password() !== '' && !this.primoaccesso()) untracked(() => this.prepareContractList());
    });
  }

  ionViewDidEnter() {
    this.appear();
  }
  ionViewDidLeave() {
    this.stopListening();
  }

  private appear(): void {
    this.restore();
    if (this.early) void this.takeOver(this.early);
  }

  private restore(): void {
    const remembered = this.session.remembered();
    this.ricordami.set(remembered);
    if (remembered) {
      this.email.set(this.session.email() ?? '');
      this.restoring = this.fillStoredPassword();
    }
    this.releaseBackButton?.();
    this.releaseBackButton = this.navigation.takeOverBackButton(() => void this.device.exitApp());
  }

  /** On the first showing the vault may still be being read: the field fills once it is. */
  private async fillStoredPassword(): Promise<void> {
    if (!this.credentials.isRead()) await this.credentials.open();
    if (!this.passwordTypedEarly) this.password.set(this.credentials.password() ?? '');
  }

  /**
   * Once, at start: the page's early form lies over this screen until the screen looks just as
   * it does, then goes (early-login.ts). What the subscriber typed or ticked there stands over a
   * remembered sign-in's values; a tap on its "Entra" runs here once, when the password is in.
   */
  private async takeOver(early: EarlyLogin): Promise<void> {
    this.early = null;
    this.takeFromEarly(early, BLANK);
    let kept = false;
    const update = () => {
      this.takeFromEarly(early, this.taken);
      if (kept || !early.kept) return;
      kept = true;
      this.signingIn.update((count) => count + 1);
    };
    update();
    const page = this.host.nativeElement;
    const scroller = await this.content().getScrollElement();
    await early.whenAlike(page, update);
    early.leave(scroller, page);
    const document = page.ownerDocument;
    const current = !page.classList.contains('ion-page-hidden');
    if (current && (document.activeElement ?? document.body) === document.body) focusScreenHeading(page);
    await this.restoring;
    this.passwordTypedEarly = false;
    if (!kept) return;
    const run = this.Login();
    this.signingIn.update((count) => count - 1);
    await run;
  }

  /** The early form's fields that changed since `since` replace this screen's. */
  private takeFromEarly(early: EarlyLogin, since: LoginFields): void {
    const changed = early.changedSince(since);
    if (changed.email !== undefined) this.email.set(changed.email);
    if (changed.password !== undefined) {
      this.password.set(changed.password);
      this.passwordTypedEarly = true;
    }
    if (changed.primoaccesso !== undefined) this.primoaccesso.set(changed.primoaccesso);
    if (changed.ricordami !== undefined) this.ricordami.set(changed.ricordami);
    this.taken = early.values();
  }

  private stopListening(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  async Login(): Promise<void> {
    const email = this.email();
    if (email === '') {
      await this.boxes.show('Email errata!');
      return;
    }
    if (this.primoaccesso()) {
      await this.Registra();
      return;
    }
    const password = this.password();
    const Token = base64Latin1(email);
    const Password = base64Latin1(password);
    if (Token === null || Password === null) return;

    this.signingIn.update((count) => count + 1);
    const signingIn = this.backend.get('GetProfileLogin.php', { Token, Password }, readProfiloLogin, {
      anonymous: true,
    });
    // The contract list comes next: on a slow link its code and pictures travel beside the request.
    this.prepareContractList();
    const reply = await signingIn;
    // On the way to the contract list the button stays busy until that screen covers it: redrawing
    // the login on its way out would hold the new screen back.
    const straightOn =
      reply.outcome === 'ok' && reply.data.PIN !== null && !password.startsWith(GENERATED_PASSWORD_PREFIX);
    if (!straightOn) this.signingIn.update((count) => count - 1);
    const profilo = await accepted(reply, this.boxes);
    if (profilo === undefined) return;
    // A refused password must not replace what the phone remembers of the last good sign-in.
    if (profilo.PIN === null) {
      await this.boxes.show('Nome Utente o Password errati!');
      return;
    }
    this.session.signedIn({
      email,
      cf: profilo.CF === '' ? profilo.PIVA : profilo.CF,
      ricordami: this.ricordami(),
      fcmToken: profilo.FCM_Token,
      contratto: profilo.NumeroContratto,
      servizi: profilo.Servizi,
    });
    // Every sign-in starts afresh: a backend that gives no session leaves none of an earlier one.
    // Sealed once the next screen is there: the secrets are known at once, sealing can wait.
    let screenChanged = () => undefined as void;
    const changing = new Promise<void>((resolve) => (screenChanged = resolve));
    void this.credentials.keepSignIn(password, profilo.Sessione, changing);

    if (password.startsWith(GENERATED_PASSWORD_PREFIX)) {
      screenChanged();
      await this.presentAlert(email, password);
    } else
      await this.openContractList().finally(() => {
        screenChanged();
        this.signingIn.update((count) => count - 1);
      });
  }

  private prepareContractList(): void {
    if (this.contractListOnItsWay) return;
    this.contractListOnItsWay = true;
    this.navigation.prepare('/contratti');
  }

  /** The list leaves with the screen change, not after it: the screen takes the reply as it is made. */
  private async openContractList(): Promise<void> {
    const forget = this.contractList.sendAhead();
    try {
      await this.navigation.go('/contratti');
    } finally {
      forget();
    }
  }

  async Registra(): Promise<void> {
    const email = this.email();
    if (email.trim() === '') {
      await this.boxes.show('Inserire il nome utente!');
      return;
    }
    await (await this.registration()).register('RegistraNew.php', { Username: email });
  }

  /** The forced change of a generated password; the subscriber stays here until it succeeds. */
  async presentAlert(email: string, generated: string): Promise<void> {
    return (await this.passwordChange()).openDialog({
      inputs: [
        { name: 'password', type: 'password', placeholder: 'Nuova Password' },
        { name: 'rippassword', type: 'password', placeholder: 'Ripeti Nuova Password' },
      ],
      change: ({ password }) =>
        void this.UpdatePassword(email, this.session.cf() ?? '', generated, password ?? ''),
    });
  }

  async UpdatePassword(
    email: string,
    cfPiva: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const change = await this.passwordChange();
    if (await change.UpdatePassword({ email, cfPiva, oldPassword, newPassword })) {
      await this.navigation.go('/contratti');
    }
  }

  async Exit(): Promise<void> {
    if (this.android) await this.device.exitApp();
  }

  /** Bound to no control: the registration form is reached by its path alone. */
  async Registrazione(): Promise<void> {
    await this.navigation.go('/registrazione');
  }
}

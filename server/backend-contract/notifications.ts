/*
 * Declares the two scripts behind the subscriber's notices: one lists them, the other registers
 * the phone's push token. Both carry the token as `FCM_Token` with the same limit of 4096
 * characters, so one that can be registered also fits the listing call.
 */
import { Type } from 'typebox';
import { Token, list, optionalText, script, shown, successReply, text } from './envelope';

/**
 * A phone without a push token can still list its notices, which is why the token is optional here
 * and required in `PutToken`.
 */
export const GetNotifications = script({
  name: 'GetNotifications.php',
  method: 'GET',
  summary: 'The notices sent to the subscriber',
  description: 'Lists the notices sent to the subscriber, in the order shown.',
  params: Type.Object({
    Token,
    FCM_Token: optionalText('The phone’s push token; the empty text when it has none.', { maxLength: 4096 }),
  }),
  success: successReply({
    Notifiche: list(
      Type.Object({
        Data: shown('The date, as shown.'),
        Oggetto: shown('The subject.'),
        Messaggio: shown('The text.'),
      }),
      'The notices, in the order shown.',
    ),
  }),
});

/**
 * `Contratto` has to stay optional, because one of the app's two ways of calling leaves it out.
 * The reply carries no members of its own, so success alone says the token was kept.
 */
export const PutToken = script({
  name: 'PutToken.php',
  method: 'GET',
  summary: 'Register the phone’s push token',
  description:
    'Keeps the phone’s push token for the subscriber, so that notices reach it. The app sends it at ' +
    'start and whenever the token changes, with the contract chosen last (`Contratto`), and each time ' +
    'the home screen shows, without `Contratto`. At start it is the session kept from the last sign-in ' +
    'that the call carries; a backend that refuses it with 401 gets no further registration until the ' +
    'subscriber signs in again.',
  params: Type.Object({
    Token,
    FCM_Token: text('The push token.', { maxLength: 4096 }),
    Contratto: optionalText(
      'The contract chosen last; missing when the home screen reports the token it holds.',
    ),
  }),
  success: successReply({}, 'The token was kept.'),
});

export const notificationsContract = [GetNotifications, PutToken] as const;

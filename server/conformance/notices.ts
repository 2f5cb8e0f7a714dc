import { GetNotifications } from '../backend-contract/notifications';
import type { Context } from './context';
import { text } from './readers';

/** The notices, asked with the push token the sign-in gave, as the app asks. */
export async function checkNotices(context: Context, profilo: Record<string, unknown>): Promise<void> {
  await context.check(GetNotifications.name, 'lists the notices', async (time) => {
    const { faults } = await context.reply(time, GetNotifications, {
      Token: context.Token,
      FCM_Token: text(profilo['FCM_Token']),
    });
    return faults;
  });
}

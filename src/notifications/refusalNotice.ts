// "Notifications Off" is said once per refusal, not at every start: the rider who refused knows,
// and an alert at every load only stands in the way. Allowing notifications again forgets it, so a
// later refusal is told once more.
import { storedValues } from '../device/storedValues';

/** Records what registration found; answers whether the refusal is news to tell the rider. */
export async function refusalIsNews(enabled: boolean): Promise<boolean> {
  try {
    if (enabled) {
      await storedValues.remove('notificationsOffTold');
      return false;
    }
    if ((await storedValues.get('notificationsOffTold')) === 'true') return false;
    await storedValues.set('notificationsOffTold', 'true');
    return true;
  } catch {
    // Storage that cannot remember cannot tell old news from new; say it.
    return !enabled;
  }
}

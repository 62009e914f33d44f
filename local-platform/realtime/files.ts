// Where the realtime database's rules live and how a project's namespace is named, in a module of
// their own so that tools can use them without loading the whole platform.
import { join } from 'node:path';

/** The realtime database's rules, deployable unchanged and enforced by the stand-in. */
export const DATABASE_RULES_FILE = join(__dirname, '..', '..', 'database.rules.json');

/** The realtime database namespace of a project, as the project's default instance is named. */
export function realtimeNamespace(projectId: string): string {
  return `${projectId}-default-rtdb`;
}

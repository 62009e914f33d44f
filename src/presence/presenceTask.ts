// Loaded at start-up so the presence task exists before the system delivers to it.
import { definePresenceTask } from './onlinePresence';

definePresenceTask();

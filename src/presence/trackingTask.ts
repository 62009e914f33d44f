// Loaded at start-up so the tracking task exists before the system delivers to it.
import { defineTrackingTask } from './tracking';

defineTrackingTask();

/*
 * Adapts expo-location and expo-task-manager to the app's own location and task interfaces, so
 * callers deal in plain accuracy names, a three-valued permission and flat fixes instead of Expo's
 * objects. Positions, whether asked for directly or delivered to a background task, go through one
 * conversion, and permission answers through another. Background updates and the handler that
 * receives them are joined only by the task name: updates must be started under the name the
 * handler was defined with.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import type {
  BackgroundTasks,
  LocationAccuracy,
  LocationFix,
  LocationService,
  LocationTaskBody,
  PermissionStatus,
} from '../types';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
  navigation: Location.Accuracy.BestForNavigation,
};

const ACTIVITY: Record<string, Location.ActivityType> = {
  other: Location.ActivityType.Other,
  automotiveNavigation: Location.ActivityType.AutomotiveNavigation,
  fitness: Location.ActivityType.Fitness,
  otherNavigation: Location.ActivityType.OtherNavigation,
};

/**
 * Any status other than the two named ones counts as undetermined, so callers have just three
 * cases to handle.
 */
function status(response: { status: string }): PermissionStatus {
  return response.status === 'granted' || response.status === 'denied'
    ? response.status
    : 'undetermined';
}

function toFix(object: Location.LocationObject): LocationFix {
  return {
    latitude: object.coords.latitude,
    longitude: object.coords.longitude,
    accuracy: object.coords.accuracy,
    timestamp: object.timestamp,
  };
}

// A permission is changed in the phone's settings, outside the app; coming back is when to look.
function watchPermission(listener: (value: PermissionStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    // A failed read is dropped and the listener is not called. A successful one calls it on each
    // return to the app, whether or not the permission changed.
    Location.getForegroundPermissionsAsync().then(
      (response) => listener(status(response)),
      () => undefined,
    );
  });
  return () => subscription.remove();
}

export const nativeLocation: LocationService = {
  getForegroundPermission: async () => status(await Location.getForegroundPermissionsAsync()),
  watchForegroundPermission: watchPermission,
  requestForegroundPermission: async () =>
    status(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => status(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () =>
    status(await Location.requestBackgroundPermissionsAsync()),
  getCurrentPosition: async (accuracy) =>
    toFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
  getLastKnownPosition: async ({ maxAgeMs, requiredAccuracyM }) => {
    const last = await Location.getLastKnownPositionAsync({
      maxAge: maxAgeMs,
      requiredAccuracy: requiredAccuracyM,
    });
    return last ? toFix(last) : null;
  },
  // The spread comes first so that Expo's enum values replace the app's accuracy and activity
  // names; placed last, it would put the names back.
  startBackgroundUpdates: (taskName, options) =>
    Location.startLocationUpdatesAsync(taskName, {
      ...options,
      accuracy: ACCURACY[options.accuracy],
      activityType: options.activityType ? ACTIVITY[options.activityType] : undefined,
    }),
  hasStartedBackgroundUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  stopBackgroundUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
};

export const nativeTasks: BackgroundTasks = {
  define(taskName, handler) {
    TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
      taskName,
      async ({ data, error }) => {
        // Data without a locations list becomes an empty list, while missing data stays null, so a
        // handler can tell an empty batch from none.
        const body: LocationTaskBody = {
          error: error ? { message: error.message } : null,
          data: data ? { locations: (data.locations ?? []).map(toFix) } : null,
        };
        await handler(body);
      },
    );
  },
  isDefined: (taskName) => TaskManager.isTaskDefined(taskName),
};

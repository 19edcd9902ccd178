/*
 * Fills the messaging, notification, Firebase and document interfaces with inert objects. Reads
 * resolve to null, writes and set-up calls resolve without effect, and listeners are never called,
 * though each registration still returns an unsubscribe function that callers can run.
 */
import type { CloudDocuments, FirebaseApp, LocalNotifications, Messaging } from '../types';

// Placeholder until the Firebase and notification adapters land.
export const firebase: FirebaseApp = {
  async initializeApp() {},
};

export const messaging: Messaging = {
  async getToken() {
    return null;
  },
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  setBackgroundMessageHandler() {},
  async setForegroundPresentationOptions() {},
  async initializeDefaultApp() {},
};

export const localNotifications: LocalNotifications = {
  android: null,
  async show() {},
};

export const cloudDocuments: CloudDocuments = {
  async getDocument() {
    return null;
  },
  async updateDocument() {},
};

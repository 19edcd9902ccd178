// Placeholder until push notifications land.
export const FbNotifications = {
  async initNotifications(): Promise<void> {},
};

export function initializeForegroundNotificationForAndroid(): void {}

export function manageNotificationAction(): void {}

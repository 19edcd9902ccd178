import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

// Installs the foreground presentation of the app's notifications.
import './foregroundPresentation';
import type { AndroidNotifications, LocalNotifications, NotificationChannel, NotificationPermission } from './index';

/** Local notifications and the Android channel through expo-notifications. */

// Android's NotificationManager importance levels and expo's enumeration of them.
const importanceToExpo: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

function importanceFromExpo(importance: Notifications.AndroidImportance): number {
  const found = Object.entries(importanceToExpo).find(([, value]) => value === importance);
  return found ? Number(found[0]) : 3;
}

/** 0xAARRGGBB → "#RRGGBB" (opaque) or "#AARRGGBB". */
function argbToHex(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (argb >>> 24) & 0xff;
  const rgb = `${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? `#${rgb}` : `#${hex(a)}${rgb}`;
}

function hexToArgb(color: string): number {
  const digits = color.replace('#', '');
  const value = parseInt(digits.length === 6 ? `FF${digits}` : digits, 16);
  return Number.isFinite(value) ? value >>> 0 : 0;
}

function channelFromExpo(channel: Notifications.NotificationChannel): NotificationChannel {
  return {
    id: channel.id,
    name: channel.name ?? '',
    description: channel.description ?? '',
    ...(channel.groupId ? { groupId: channel.groupId } : {}),
    importance: importanceFromExpo(channel.importance),
    playSound: channel.sound !== null,
    enableVibration: channel.enableVibrate,
    enableLights: channel.enableLights,
    ledColor: hexToArgb(channel.lightColor),
    showBadge: channel.showBadge,
  };
}

const androidNotifications: AndroidNotifications = {
  async getChannel(id) {
    const channel = await Notifications.getNotificationChannelAsync(id);
    return channel ? channelFromExpo(channel) : null;
  },
  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, channelOptions(channel));
  },
};

/**
 * The channel as expo-notifications takes it. React Native hands a key whose
 * value is null or undefined to the native side as present, and the native
 * side reads a present key as a setting (a present "groupId" creates a channel
 * group with that id, which Android refuses for null), so an option without a
 * value is left out. Without "sound" the channel plays the default sound;
 * "sound" names a sound file the app ships, null silences the channel.
 */
export function channelOptions(channel: NotificationChannel): Notifications.NotificationChannelInput {
  const options: Notifications.NotificationChannelInput = {
    name: channel.name,
    importance: importanceToExpo[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
    description: channel.description,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    lightColor: argbToHex(channel.ledColor),
    showBadge: channel.showBadge,
  };
  if (channel.groupId !== undefined && channel.groupId !== '') options.groupId = channel.groupId;
  if (!channel.playSound) options.sound = null;
  return options;
}

async function requestPermission(): Promise<NotificationPermission> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return 'granted';
  // Asked whenever the system can still ask. The status alone does not say
  // so: while notifications are off Android 13+ reports "denied", which is
  // how a fresh install starts, its runtime permission still unasked. A
  // system that no longer asks (iOS after an answer, Android after two
  // refusals, notifications turned off before Android 13) says so.
  if (!current.canAskAgain) return 'denied';
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return answer.granted ? 'granted' : 'denied';
}

export const localNotifications: LocalNotifications = {
  android: Platform.OS === 'android' ? androidNotifications : null,
  requestPermission,
  async notificationsAllowed() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async show({ id, title, body, channelId }) {
    // Importance, lights and the badge belong to the channel on Android 8+;
    // the small icon is the notification icon the build configures.
    await Notifications.scheduleNotificationAsync({
      identifier: `local-${id}`,
      content: {
        title,
        body,
        data: {},
        sound: true,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      // Shown at once, on the given channel.
      trigger: Platform.OS === 'android' ? { channelId } : null,
    });
  },
};

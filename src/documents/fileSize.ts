/*
 * Turns a byte count into a short text with its unit, moving up a unit at each factor of 1024.
 */
import { texts } from '../strings/texts';
const KILOBYTE = 1024;
const MEGABYTE = 1024 * KILOBYTE;

function oneDecimal(value: number): string {
  // 12.96 rounds to 13 and prints as "13", without ".0"; 1.25 prints as "1.3".
  const rounded = Math.round(value * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

/** A file size as the pupil reads it: "350 بايت", "12.5 كيلوبايت", "1.2 ميغابايت". */
export function fileSizeText(bytes: number): string {
  if (bytes < KILOBYTE) return `${Math.max(0, Math.round(bytes))} ${texts.fileSize.bytes}`;
  if (bytes < MEGABYTE) return `${oneDecimal(bytes / KILOBYTE)} ${texts.fileSize.kilobytes}`;
  return `${oneDecimal(bytes / MEGABYTE)} ${texts.fileSize.megabytes}`;
}

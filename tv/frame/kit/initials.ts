// The one or two letters drawn where artwork is missing, and as a profile's monogram.
import { upperTheTextTheTurkishWay } from './turkish-case';

export function initialsOf(name: string): string {
  const words = name
    .replace(/[:.]/g, '')
    .split(/\s+/)
    .filter((word) => word !== '');
  const first = words[0];
  const second = words[1];
  const letters = first !== undefined && second !== undefined ? first.charAt(0) + second.charAt(0) : name.slice(0, 2);
  return upperTheTextTheTurkishWay(letters);
}

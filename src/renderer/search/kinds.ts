// Icon and colour of each result kind; the colour also tints the row's icon tile.
import { AppWindow, Archive, Code, File, FileText, Folder, HardDrive, Image, Music, Video, type LucideIcon } from 'lucide-react';

export type KindColor = 'blue' | 'purple' | 'pink' | 'green' | 'orange' | 'yellow' | 'cyan' | 'emerald' | 'rose' | 'grey';

/**
 * Keys match exactly, case included. With a Map, a kind such as "constructor" finds nothing
 * instead of an inherited object member.
 */
const KINDS: ReadonlyMap<string, { icon: LucideIcon; color: KindColor }> = new Map([
  ['Folder', { icon: Folder, color: 'blue' }],
  ['Video', { icon: Video, color: 'purple' }],
  ['Audio', { icon: Music, color: 'pink' }],
  ['Image', { icon: Image, color: 'green' }],
  ['Document', { icon: FileText, color: 'orange' }],
  ['Archive', { icon: Archive, color: 'yellow' }],
  ['Application', { icon: AppWindow, color: 'cyan' }],
  ['Developer', { icon: Code, color: 'emerald' }],
  ['Disk Image', { icon: HardDrive, color: 'rose' }],
]);

/**
 * A kind without a row gets the plain File icon, so the caller has an icon to draw for every
 * string.
 */
export function getKindIcon(kind: string): LucideIcon {
  return KINDS.get(kind)?.icon ?? File;
}

/**
 * Falls back to grey, a colour no row of the table uses.
 */
export function getKindColor(kind: string): KindColor {
  return KINDS.get(kind)?.color ?? 'grey';
}

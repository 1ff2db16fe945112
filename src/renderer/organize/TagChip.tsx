// A tag name drawn in its Finder colour: coloured text on a faint fill with a light border.
import type { CSSProperties } from 'react';
import { TAG_COLORS, type TagColor } from '../../common/tag-rules';

/**
 * The chip's colours from one hex. The hex also goes into `--chip`, from which light themes
 * darken the text: yellow, orange and green text is unreadable on a white card.
 */
export function chipStyle(hex: string, border: 'light' | 'full' = 'light'): CSSProperties {
  return { '--chip': hex, color: hex, background: `${hex}1f`, borderColor: border === 'full' ? hex : `${hex}59` } as CSSProperties;
}

export function TagChip({ name, color, small = false }: { name: string; color: TagColor; small?: boolean }) {
  const hex = (TAG_COLORS[color] ?? TAG_COLORS.none).hex;
  return (
    <span className={small ? 'tr-chip tr-chip-small' : 'tr-chip'} data-color={color} style={chipStyle(hex)}>
      {name}
    </span>
  );
}

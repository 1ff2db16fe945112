// A tag name drawn in its Finder colour: coloured text on a faint fill with a light border.
import { TAG_COLORS, type TagColor } from '../../common/tag-rules';

export function TagChip({ name, color, small = false }: { name: string; color: TagColor; small?: boolean }) {
  const hex = (TAG_COLORS[color] ?? TAG_COLORS.none).hex;
  return (
    <span
      className={small ? 'tr-chip tr-chip-small' : 'tr-chip'}
      data-color={color}
      style={{ color: hex, background: `${hex}1f`, borderColor: `${hex}59` }}
    >
      {name}
    </span>
  );
}

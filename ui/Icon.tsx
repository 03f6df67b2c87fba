// A glyph of the kit's icon font, which has solid, regular and brand styles.
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import type { TextProps } from 'react-native';
import { glyphForStyle, iconGlyph, type IconStyle } from './iconGlyph';
import type { KitColors } from './themeKit';
import { useTheme } from './themeKitProvider';

export interface IconProps extends Omit<TextProps, 'children'> {
  name: string;
  size?: number;
  color?: string;
  /** Style flags; any of them given replaces the style taken from the name. */
  solid?: boolean;
  regular?: boolean;
  brand?: boolean;
}

const glyphMap = FontAwesome6.getRawGlyphMap() as Record<string, number>;
const hasIcon = (name: string, style: IconStyle): boolean => FontAwesome6.hasIcon(name, style);
/**
 * Shared by all icons for the life of the module. The key includes the style because solid:eye and
 * regular:eye are resolved separately.
 */
const resolved = new Map<string, string>();

function fontGlyph(glyph: string, style: IconStyle): string {
  const key = `${style}:${glyph}`;
  let name = resolved.get(key);
  if (name === undefined) {
    name = glyphForStyle(glyph, style, glyphMap, hasIcon);
    resolved.set(key, name);
  }
  return name;
}

export function Icon({ name, size = 16, color, solid, regular, brand, ...rest }: IconProps) {
  const { colors } = useTheme();
  const derived = iconGlyph(name);
  // A flag counts as given even when it is false: solid set to false, with no other flag, yields
  // regular whatever style the name carries. The glyph itself still comes from the name.
  const explicit = solid !== undefined || regular !== undefined || brand !== undefined;
  // With several flags true, brand wins over solid and solid over regular.
  const style: IconStyle = explicit ? (brand ? 'brand' : solid ? 'solid' : 'regular') : derived.style;
  // A palette may lack an icon colour, hence the Partial cast and the second fallback.
  const drawn = color ?? (colors as Partial<KitColors>).icon ?? colors.textSecondary;
  return (
    <FontAwesome6
      {...rest}
      solid={style === 'solid'}
      regular={style === 'regular'}
      brand={style === 'brand'}
      name={fontGlyph(derived.glyph, style)}
      size={size}
      color={drawn}
    />
  );
}
